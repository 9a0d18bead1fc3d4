// Lint for the whole repository: the recommended JavaScript and TypeScript rules everywhere,
// type-only imports written as such, and React's hooks rules for the app.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/dev-dist/',
    'data/',
    'test-results/',
    'e2e/screenshots/',
    'app/android/',
    // cut from the font's package when the app is built
    'app/src/theme/font/',
    'bench/lighthouse/',
  ]),
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // a leading underscore marks a parameter or a left-out field as unused on purpose
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
  },
  {
    // The start-up code is reached only through its public module, app/src/start/index.ts. Tests
    // may set up the start's state through its parts.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/start/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/start/*'], message: 'Import the start-up code only from its public module (src/start).' }] },
      ],
    },
  },
  {
    // ...and it runs one way: before the app, it never leans on a screen. (A test may hold a
    // picture against the live screen it copies.)
    files: ['app/src/start/**/*.{ts,tsx}'],
    ignores: ['app/src/start/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens', '**/screens/**'], message: 'Start-up code never imports a screen: move what both need into services/ or model/.' }] },
      ],
    },
  },
  {
    files: ['app/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Node scripts that hand some of their functions to a browser page to run
    files: ['bench/**/*.{mjs,ts}', 'app/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // scripts the bench's pages run in the browser
    files: ['bench/lib/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
);
