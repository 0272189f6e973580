import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { layers } from './eslint-layers.js';

// Within the layers below: no screen imports another screen, not even one of
// its own group (screens meet through storage and open()); the templates and
// behaviour the screens of one group share live in that group's parts/.
const implementations = ['**/platform/capacitor/**', '**/platform/fake/**', '**/platform/capacitor', '**/platform/fake'];
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// Server layers, top to bottom: main -> app -> routes -> auth / terminal / sms /
// query / maps / push -> context -> store; demo/ on top (only main.ts imports it);
// settings, errors, time, phone, credential, redact and bounded-memo at the bottom. Each
// folder (and each file at the top of src/) lists what it may import; tests
// stand outside, and nothing of src/ imports server/test/.
const bottom = ['settings', 'push-settings', 'errors', 'time', 'phone', 'credential', 'redact', 'bounded-memo'];
const services = ['context', 'store', 'private-file', 'query', 'maps', ...bottom];
const serverUnits = {
  main: ['app', 'demo', 'routes', 'auth', 'terminal', 'sms', 'push', 'operations', ...services],
  app: ['routes', 'auth', 'terminal', 'sms', 'push', 'request-log', 'event-echo', 'security-headers', 'operations', ...services],
  demo: ['auth', 'terminal', 'sms', ...services],
  routes: ['auth', 'terminal', 'sms', ...services],
  auth: services,
  terminal: ['auth', ...services],
  sms: services,
  push: services,
  query: bottom,
  maps: bottom,
  context: ['store', ...bottom],
  // health, metrics, request ids, shutdown and backups: below the app, beside the services
  operations: ['context', 'store', 'store/sqlite', ...bottom],
  store: ['store/sqlite', 'store/postgres', ...bottom],
  'store/sqlite': ['store', ...bottom],
  'store/postgres': ['store', ...bottom],
  'request-log': ['redact'],
  'event-echo': [],
  'security-headers': ['settings'],
  'private-file': [],
  credential: ['errors'],
  settings: ['push-settings'],
  'push-settings': [],
  errors: [],
  time: [],
  phone: [],
  redact: ['bounded-memo'],
  'bounded-memo': [],
};

// App layers: screens -> core -> platform interfaces; decode depends on
// nothing; implementations stand on the interfaces and their own assets;
// only the entry files and tests choose implementations.
const assets = ['assets', 'assets/**'];
const appUnits = {
  main: ['*'],
  'contract-main': ['platform', 'platform/**'],
  'seed-main': ['core/**', 'platform', 'platform/**'],
  // The service worker's push handling: the once rule, the alarm texts, the browser's push memory.
  'push-worker': ['core/features', 'decode', 'platform', 'platform/capacitor'],
  // the page a location link opens: the map kit and its own styles, nothing of the app
  'share-main': ['platform', 'platform/mapkit', 'styles', 'styles.css'],
  'env.d': ['platform/mapkit'],
  testing: ['*'],
  screens: ['screens/**', 'core/**', 'platform'],
  ...Object.fromEntries(
    ['account', 'control', 'home', 'maps', 'messages', 'vehicle'].flatMap((g) => [
      [`screens/${g}`, [`screens/${g}/parts`, 'core/**', 'platform', 'decode', 'styles', ...assets]],
      [`screens/${g}/parts`, ['core/**', 'platform', 'decode', 'styles', ...assets]],
    ]),
  ),
  'core/features': ['core/protocol', 'core/runtime', 'platform', 'decode', 'styles', ...assets],
  'core/runtime': ['core/protocol', 'platform', 'decode', ...assets],
  'core/protocol': ['platform', 'decode'],
  decode: [],
  platform: [],
  'platform/fake': ['platform'],
  'platform/contracts': ['platform'],
  'platform/mapkit': ['platform', 'assets/maps'],
  'platform/capacitor': ['platform', 'platform/mapkit', 'assets/sound'],
  assets: [],
  'assets/control': [],
  'assets/icons': [],
  'assets/maps': [],
};

const here = path.dirname(fileURLToPath(import.meta.url));
const layered = (dir, units) => ({
  files: [`${dir}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  plugins: { layers },
  rules: { 'layers/allowed-imports': ['error', { root: path.join(here, dir), units }] },
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/screenshots/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['app/src/screens/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      { regex: '^\\./[^/]+$', message: 'a screen never imports another screen; what screens of a group share lives in its parts/' },
      { group: ['../account/*', '../vehicle/*', '../control/*', '../maps/*', '../messages/*', '../home/*', '../index', '../../screens', '../../screens/**'], message: 'a screen never imports another screen; screens meet through storage and open()' },
      { group: implementations, message: 'only main.ts and tests choose platform implementations' },
    ]),
  },
  layered('server/src', serverUnits),
  layered('app/src', appUnits),
);
