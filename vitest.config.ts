import { defineConfig } from 'vitest/config';

// Phone-local times matter: every test runs in the zone the phones are in.
process.env.TZ = 'Asia/Shanghai';

// Unit tests of the app (in a DOM implementation) and of the server (in Node).
// Browser tests live in e2e/ and run against the real server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/leak-check.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // PostgreSQL for the store tests: a throwaway cluster, TEST_DATABASE_URL, or skipped with a line
          globalSetup: ['./test/global-setup.ts'],
        },
      },
    ],
  },
});
