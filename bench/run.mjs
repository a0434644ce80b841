// Runs every benchmark one after another: node bench/run.mjs [--smoke] [--only bundle,money]
// A smoke run fails only when a benchmark cannot run; a full run also fails when a target is missed.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const smoke = process.argv.includes('--smoke');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1]?.split(',') : undefined;

// The bundle benchmark goes first: it builds the exports that the browser benchmarks then reuse.
const BENCHES = ['bundle', 'dashboard', 'long_list', 'screens', 'receipt', 'money', 'sync'];
const PREFIX = 'BENCH-RESULT ';

const selected = BENCHES.filter((b) => !only || only.includes(b));
if (only && selected.length !== only.length) {
  console.error(`unknown benchmark in --only; known: ${BENCHES.join(', ')}`);
  process.exit(2);
}

function run(name, env) {
  return new Promise((done) => {
    const args = [resolve(root, `bench/${name}/bench.ts`), ...(smoke ? ['--smoke'] : [])];
    const child = spawn(resolve(root, 'node_modules/.bin/tsx'), args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let result;
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      let nl;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (line.startsWith(PREFIX)) result = JSON.parse(line.slice(PREFIX.length));
        else process.stdout.write(`${line}\n`);
      }
    });
    child.on('exit', (code) => done({ name, code, result }));
  });
}

const env = { ...process.env };
const outcomes = [];
async function timed(name) {
  const started = Date.now();
  const outcome = await run(name, env);
  outcome.seconds = (Date.now() - started) / 1000;
  console.log(`=== bench ${name}: ${outcome.code === 0 ? 'done' : `exit ${outcome.code}`} in ${outcome.seconds.toFixed(1)} s`);
  return outcome;
}
// A full run times one benchmark at a time. A smoke run only shows that each can run, so after the
// bundle benchmark (which builds the exports the others reuse) the rest run side by side, each with
// its own server on a free port.
const first = selected.filter((name) => name === 'bundle');
const rest = selected.filter((name) => name !== 'bundle');
for (const name of first) {
  console.log(`\n=== bench ${name}${smoke ? ' --smoke' : ''}`);
  const outcome = await timed(name);
  outcomes.push(outcome);
  if (outcome.code === 0) env.BENCH_EXPORTS_FRESH = '1';
}
if (smoke) {
  console.log(`\n=== bench ${rest.join(', ')} --smoke, side by side`);
  outcomes.push(...(await Promise.all(rest.map(timed))));
} else {
  for (const name of rest) {
    console.log(`\n=== bench ${name}`);
    outcomes.push(await timed(name));
  }
}

const date = new Date().toISOString().slice(0, 10);
const machine = `${cpus().length} CPUs (nproc), node ${process.version}`;
console.log(`\n=== summary (${smoke ? 'smoke run' : 'full run'}, ${date}, ${machine})\n`);
console.log('| Benchmark | Figure | Value | Target | Holds |');
console.log('|---|---|---|---|---|');
let broken = 0;
let missed = 0;
for (const { name, code, result, seconds } of outcomes) {
  if (code !== 0 || !result) {
    broken++;
    console.log(`| ${name} | could not run (exit ${code}, ${seconds.toFixed(0)} s) | | | |`);
    continue;
  }
  for (const f of result.figures) {
    const judged = Boolean(f.target);
    if (judged && !smoke && !f.holds) missed++;
    const holds = !judged ? '' : smoke ? '(smoke)' : f.holds ? 'yes' : '**no**';
    console.log(`| ${name} | ${f.figure} | ${f.value} | ${f.target ?? ''} | ${holds} |`);
  }
}
console.log('');
if (broken) console.log(`${broken} benchmark(s) could not run.`);
if (missed) console.log(`${missed} target(s) missed.`);
process.exit(broken || (!smoke && missed) ? 1 : 0);
