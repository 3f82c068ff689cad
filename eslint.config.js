const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Plain Node scripts (CommonJS).
  {
    files: ['scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  { ignores: ['dist/*', '.node/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', '.bench/*'] },
]);
