const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['public/*', 'dist/*', 'dist-e2e*/**', 'e2e/artifacts/*', 'bench/*/dist/*', 'bench/artifacts/*', 'android/*', 'ios/*', '.expo/*'],
  },
]);
