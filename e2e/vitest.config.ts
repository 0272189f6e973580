import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Phone-local times matter: every test runs in the zone the phones are in.
process.env.TZ = 'Asia/Shanghai';

// Browser tests: the built app in Chromium against the real server. Every file
// starts a server and database of its own (support/file-server.ts), so the
// files run side by side. E2E_WORKERS sets how many at once.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    environment: 'node',
    setupFiles: ['./support/file-server.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: workers,
    // The accessibility walk runs its groups of screens side by side, this many at once.
    maxConcurrency: Number(process.env.E2E_ACCESS_WALKS) || 8,
  },
});
