import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// API_BASE_ADDRESS: the server's address for phone builds; empty means the page's own origin.
const apiBase = (process.env.API_BASE_ADDRESS ?? '').replace(/\/+$/, '');

// ALARM_MAX_AGE_MINUTES: alarms older than this never ring (default 10).
const alarmMaxAge = Number(process.env.ALARM_MAX_AGE_MINUTES ?? '') || 10;

// Pages for the browser tests only: the platform contract suites run inside a real
// browser, and a page that seeds the sign-in record through the app's storage.
const withContractPage = process.env.TOLVANE_CONTRACT_PAGE === '1';

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __API_BASE_ADDRESS__: JSON.stringify(apiBase),
    __ALARM_MAX_AGE_MINUTES__: JSON.stringify(alarmMaxAge),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(withContractPage ? { contract: resolve(import.meta.dirname, 'contract.html'), seed: resolve(import.meta.dirname, 'seed.html') } : {}),
      },
    },
  },
});
