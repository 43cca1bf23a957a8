/**
 * Builds the project's lint settings as an ordered list, where a later entry overrides earlier
 * ones for the files it matches. That order lets console calls, an error elsewhere, pass in the
 * server, script and browser-test folders.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'public/*',
      'coverage/*',
      'server/data/*',
      'bench/out/*',
      '.e2e-artifacts/*',
    ],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'plugins/**', '**/*.config.js'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
]);
