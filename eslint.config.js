import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/.tmp/**', 'app/android/**', '**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.cts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A caught error (unknown) is passed on as it came, so its stack and cause stay.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // A query string goes into an address as it prints (Node's URLSearchParams is not the DOM's, which the defaults allow).
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allow: [{ name: ['Error', 'URL', 'URLSearchParams'], from: 'lib' }, { name: ['URLSearchParams', 'URL'], from: 'package', package: 'url' }] },
      ],
      // It fires only on functions detached on purpose that never read `this`: the models' static
      // parsers, Kysely's expression-builder helpers, closures behind a method signature.
      '@typescript-eslint/unbound-method': 'off',
      // An async function without await is deliberate here: it fills a slot that returns a promise.
      '@typescript-eslint/require-await': 'off',
      // The assertions it finds are harmless (several widen a reply to unknown on purpose); removing them is churn.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // A literal beside its wider type (`string | 'DO'`) names a value the code treats apart.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    // Vitest's asymmetric matchers (expect.any, expect.stringContaining) are typed any.
    files: ['**/test/**/*.ts', '**/test/**/*.tsx', 'bench/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // The scripts run by Node itself (no type information: they are not in any TypeScript project).
    files: ['**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The artwork renderer hands functions to a browser page, where they run with the page's globals.
    files: ['app/assets-src/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
