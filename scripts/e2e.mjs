// The journeys, several files at a time, against the web export (built first when it is stale): each file starts its own server, static server and browser
// on free ports, so files share nothing. `node scripts/e2e.mjs [file …]`
// LUMO_E2E_CONCURRENCY sets how many run at once; fixed ports (LUMO_E2E_API_PORT, LUMO_E2E_WEB_PORT)
// run them one at a time, since two files cannot listen on one port.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, resolve } from 'node:path';

import { ensureWebExport } from './build_web.mjs';

const root = resolve(import.meta.dirname, '..');
const named = process.argv.slice(2);
const files = named.length ? named.map((f) => resolve(root, f)) : readdirSync(resolve(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts')).sort().map((f) => resolve(root, 'e2e', f));

const fixedPorts = Boolean(process.env.LUMO_E2E_API_PORT || process.env.LUMO_E2E_WEB_PORT);
const concurrency = fixedPorts ? 1 : Math.max(1, Number(process.env.LUMO_E2E_CONCURRENCY) || Math.ceil(availableParallelism() / 3));

function runFile(file) {
  const started = Date.now();
  return new Promise((done) => {
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => done({ file: basename(file), ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000, output }));
  });
}

const queue = [...files];
const outcomes = [];
async function worker() {
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const outcome = await runFile(file);
    outcomes.push(outcome);
    console.log(`\n--- ${outcome.file}: ${outcome.ok ? 'passed' : `FAILED (exit ${outcome.code})`} in ${outcome.seconds.toFixed(1)} s\n${outcome.output}`);
  }
}
await ensureWebExport();
const started = Date.now();
console.log(`${files.length} journey files, ${concurrency} at a time`);
await Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, worker));
console.log(`\n| Journey file | Result | Seconds |\n|---|---|---|`);
for (const o of outcomes.sort((a, b) => b.seconds - a.seconds)) console.log(`| ${o.file} | ${o.ok ? 'passed' : 'FAILED'} | ${o.seconds.toFixed(1)} |`);
const failed = outcomes.filter((o) => !o.ok);
console.log(`\njourneys: ${outcomes.length - failed.length} files passed, ${failed.length} failed, ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(failed.length ? 1 : 0);
