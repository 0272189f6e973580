import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Dependency directions of the app: screens -> core -> platform interfaces;
// decode depends on nothing; only main.ts and tests choose implementations;
// no screen imports another screen.
const implementations = ['**/platform/capacitor/**', '**/platform/fake/**', '**/platform/capacitor', '**/platform/fake'];
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
);
