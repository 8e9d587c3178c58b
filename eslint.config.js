const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['jest.setup.js', 'jest/**/*.js'], languageOptions: { globals: { jest: 'readonly' } } },
  { ignores: ['dist/*', 'server/node_modules/*', 'server/data/*', '.expo/*', 'coverage/*'] },
]);
