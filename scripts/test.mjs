// The whole suite: type-check, lint, unit and component tests, server tests, benchmark smoke runs, end-to-end journeys.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

import { ensureChromium, ensureNodeModules } from './ensure_deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();
ensureChromium();

const steps = [
  ['type-check', 'npx tsc --noEmit -p .'],
  ['lint', 'npx eslint . --max-warnings 0'],
  ['unit and component tests', 'npx jest --ci'],
  ['server tests', 'npm test --prefix server'],
  ['web build for the journeys', 'npm run build:web:e2e'],
  ['end-to-end journeys', 'npm run e2e'],
  ['benchmark smoke runs', 'npm run bench:smoke'],
  ['server benchmark smoke run', 'npm run bench:smoke --prefix server'],
];

for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
}
console.log('\nAll checks passed.');
