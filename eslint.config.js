const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['public/*', 'dist/*', 'dist-e2e*/**', 'e2e/artifacts/*', 'bench/*/dist/*', 'server/dist/*', 'bench/artifacts/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    // The server names a TypeBox schema and its type alike (`const Transaction = Type.Object(…)`, `type Transaction =
    // Static<typeof Transaction>`); a name really declared twice is a type-check error already.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  // Imports point one way: routes → shell → features → core. The test helpers are for tests only.
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      // Resolves the "@/" alias, so a zone sees where an import really leads.
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/core', from: ['./src/features', './src/shell', './src/app'], message: 'core imports nothing above it.' },
            { target: './src/features', from: ['./src/shell', './src/app'], message: 'A feature imports core and other features, never the shell: reach it through core (refreshAfter, the theme).' },
            // The shell's tests draw the real routes; its code never imports them.
            { target: './src/shell/**/!(*.test).{ts,tsx}', from: './src/app', message: 'The shell never imports a route file.' },
            { target: './src/{app,core,features,shell}/**/!(*.test).{ts,tsx}', from: './src/test', message: 'The test helpers are for tests only.' },
          ],
        },
      ],
    },
  },
]);
