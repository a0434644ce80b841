const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['public/*', 'dist/*', 'dist-e2e*/**', 'e2e/artifacts/*', 'bench/*/dist/*', 'bench/artifacts/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    // The server names a TypeBox schema and its type alike (`const Transaction = Type.Object(…)`, `type Transaction =
    // Static<typeof Transaction>`); a name really declared twice is a type-check error already.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
