import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Dependency directions of the app: screens -> core -> platform interfaces;
// decode depends on nothing; only main.ts and tests choose implementations;
// no screen imports another screen.
const implementations = ['**/platform/capacitor/**', '**/platform/fake/**', '**/platform/capacitor', '**/platform/fake'];
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// Server layers, top to bottom: main -> app -> routes -> auth / terminal / sms /
// query / push -> context -> store; demo/ on top (only main.ts and tests import it);
// settings, errors, time, phone, credential and redact at the bottom,
// importing nothing of the server. Test files and test support stand outside.
const S = 'server/src';
// store/contract/ is the store contract suite: test code, like test support.
const serverTests = ['**/*.test.ts', `${S}/testing.ts`, `${S}/**/test-support.ts`, `${S}/store/contract/**`];
const above = {
  demo: { group: ['**/demo/**', '**/demo'], message: 'only main.ts and tests import demo/' },
  app: { group: ['**/app.js', '**/main.js', '**/testing.js', '**/test-support.js'], message: 'nothing imports main, app or test support' },
  routes: { group: ['**/routes/**', '**/routes'], message: 'routes sit above every other server module' },
  services: {
    group: ['**/auth/**', '**/terminal/**', '**/sms/**', '**/query/**', '**/push/**', '**/auth', '**/terminal', '**/sms', '**/query', '**/push'],
    message: 'auth, terminal, sms, query and push sit above context and store',
  },
  context: { group: ['**/context.js'], message: 'context sits above the store' },
  store: { group: ['**/store/**', '**/store'], message: 'the bottom helpers import nothing of the server' },
};
const serverLayer = (files, ...groups) => ({ files, ignores: serverTests, rules: restrict(groups) });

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
    files: ['app/src/decode/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict([{ group: ['**/core/**', '**/platform/**', '**/screens/**', '../*'], message: 'decoders depend on nothing' }]),
  },
  {
    files: ['app/src/platform/*.ts'],
    rules: restrict([
      { group: ['**/core/**', '**/screens/**', '**/decode/**'], message: 'platform interfaces stand on nothing of the app' },
      { group: implementations, message: 'interfaces never import an implementation' },
    ]),
  },
  {
    files: ['app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      { group: ['**/screens/**', '**/screens'], message: 'core never imports screens' },
      { group: implementations, message: 'only main.ts and tests choose platform implementations' },
    ]),
  },
  {
    files: ['app/src/screens/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      { group: ['./*', '../account/*', '../vehicle/*', '../control/*', '../maps/*', '../messages/*', '../home/*', '../index', '../../screens', '../../screens/**'], message: 'a screen never imports another screen; screens meet through storage and open()' },
      { group: implementations, message: 'only main.ts and tests choose platform implementations' },
    ]),
  },
  serverLayer([`${S}/app.ts`], above.demo, above.app),
  serverLayer([`${S}/routes/**/*.ts`], above.demo, above.app),
  serverLayer([`${S}/{auth,terminal,sms,query,push}/**/*.ts`], above.demo, above.app, above.routes),
  serverLayer([`${S}/context.ts`], above.demo, above.app, above.routes, above.services),
  serverLayer([`${S}/store/**/*.ts`], above.demo, above.app, above.routes, above.services, above.context),
  serverLayer(
    [`${S}/{settings,push-settings,errors,time,phone,credential,redact}.ts`],
    above.demo, above.app, above.routes, above.services, above.context, above.store,
  ),
);
