// The whole suite, with independent steps side by side: `npm test` runs everything; `npm test -- e2e lint`
// runs only the steps named (a step's prerequisites, such as the web export, come with it).
// Ends with a timed breakdown of the steps.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import { ensureChromium, ensureJdk, ensureLibreOffice, ensureNodeModules } from './ensure_deps.mjs';

const root = resolve(import.meta.dirname, '..');

// Steps in one wave run at once; a wave starts when the one before it has passed. The first wave is
// plain CPU work, the second drives browsers, which a loaded machine makes slow.
const STEPS = [
  { id: 'type-check', wave: 1, cmd: 'npx tsc --noEmit -p .' },
  { id: 'lint', wave: 1, cmd: 'npx eslint . --max-warnings 0' },
  { id: 'unit', wave: 1, cmd: 'npx jest --ci', name: 'unit and component tests' },
  { id: 'server', wave: 1, cmd: 'npm test --prefix server', name: 'server tests' },
  { id: 'kotlin', wave: 1, cmd: 'node scripts/kotlin_test.mjs', name: 'Kotlin: JUnit on the capture journal, Android files against their stubs' },
  { id: 'build', wave: 1, cmd: 'node scripts/build_web.mjs', name: 'web export (skipped when up to date)' },
  { id: 'e2e', wave: 2, cmd: 'node scripts/e2e.mjs', name: 'end-to-end journeys', needs: ['build'] },
  { id: 'bench', wave: 2, cmd: 'node bench/run.mjs --smoke', name: 'benchmark smoke runs', needs: ['build'] },
  { id: 'bench-server', wave: 2, cmd: 'npm run bench:smoke --prefix server', name: 'server benchmark smoke run' },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((id) => !STEPS.some((s) => s.id === id));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; steps: ${STEPS.map((s) => s.id).join(', ')}`);
  process.exit(2);
}
const wanted = new Set(asked.length ? asked : STEPS.map((s) => s.id));
for (const s of STEPS) if (wanted.has(s.id)) for (const n of s.needs ?? []) wanted.add(n);
const steps = STEPS.filter((s) => wanted.has(s.id));

ensureNodeModules();
if (steps.some((s) => s.id === 'e2e' || s.id === 'bench')) ensureChromium();
if (steps.some((s) => s.id === 'e2e')) ensureLibreOffice();
if (steps.some((s) => s.id === 'kotlin')) ensureJdk();

const env = { ...process.env, CI: process.env.CI ?? 'true', FORCE_COLOR: '0' };

function run(step) {
  const started = Date.now();
  return new Promise((done) => {
    let output = '';
    const child = spawn(step.cmd, { cwd: root, env, shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => {
      const outcome = { ...step, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 };
      // Each step's output whole, once it ends, so steps run side by side never interleave.
      console.log(`\n=== ${step.name ?? step.id}: ${step.cmd}\n${output.trimEnd()}\n=== ${step.name ?? step.id}: ${outcome.ok ? 'passed' : `FAILED (exit ${outcome.code})`} in ${outcome.seconds.toFixed(1)} s`);
      done(outcome);
    });
  });
}

const started = Date.now();
console.log(`${steps.length} steps on ${availableParallelism()} CPUs: ${steps.map((s) => s.id).join(', ')}`);
const outcomes = [];
for (const wave of [...new Set(steps.map((s) => s.wave))].sort()) {
  const waveStarted = Date.now();
  const results = await Promise.all(steps.filter((s) => s.wave === wave).map(run));
  outcomes.push(...results, { id: `wave ${wave}`, wall: true, ok: results.every((r) => r.ok), seconds: (Date.now() - waveStarted) / 1000 });
  if (!results.every((r) => r.ok)) break;
}

const total = (Date.now() - started) / 1000;
console.log('\n| Step | Result | Seconds |\n|---|---|---|');
for (const o of outcomes) console.log(o.wall ? `| **${o.id} (wall)** | | **${o.seconds.toFixed(1)}** |` : `| ${o.id} | ${o.ok ? 'passed' : 'FAILED'} | ${o.seconds.toFixed(1)} |`);
console.log(`| **total (wall)** | | **${total.toFixed(1)}** |`);
const failed = outcomes.filter((o) => !o.ok && !o.wall);
if (failed.length) {
  console.log(`\nFailed: ${failed.map((f) => f.id).join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
