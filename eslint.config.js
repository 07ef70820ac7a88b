// @ts-check
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app reaches timers, storage, the network and window closing only through its platform
// adapters, so that screens and services stay testable with fakes.
const platformOnlyGlobals = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'localStorage',
  'fetch',
  'close',
];
const platformOnlyMessage = 'Reach this only through an adapter in src/platform/.';
const platformOnlyRules = {
  'no-restricted-globals': ['error', ...platformOnlyGlobals.map((name) => ({ name, message: platformOnlyMessage }))],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self'].flatMap((object) =>
      platformOnlyGlobals.map((property) => ({ object, property, message: platformOnlyMessage })),
    ),
  ],
};

export default defineConfig([
  { ignores: ['dist/', 'node_modules/', 'test-results/', '.local-backend/', 'public/', 'local-backend/media/files/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // An `async` function without `await` is how this code implements an asynchronous interface
      // (fakes included): a throw then reaches the caller as a rejection, as from the real thing.
      '@typescript-eslint/require-await': 'off',
      // Passing on a rejection reason received from elsewhere is fine; inventing a non-Error one is not.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // `_`-prefixed names mark parameters an interface requires but this implementation ignores.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // It only reports components the React Compiler would leave uncompiled; the build has no compiler.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: platformOnlyRules,
  },
  // Arrows point down only: platform adapters import no service, screen or toolkit module, and
  // the pure helpers import nothing of ours but each other.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/services/*', '**/screens/*', '**/ui/*'], message: 'Platform adapters stay below the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utils/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '../../*'], message: 'Pure helpers import only each other.' }] },
      ],
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
]);
