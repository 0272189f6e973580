import { defineConfig } from 'vitest/config';

// Phone-local times matter: every test runs in the zone the phones are in.
process.env.TZ = 'Asia/Shanghai';

// Browser tests: the real server (started once for all files) and the built app in Chromium.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
