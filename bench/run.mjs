// Runs every benchmark one after another: node bench/run.mjs [--smoke] [--only bundle,money]
// A smoke run fails only when a benchmark cannot run; a full run also fails when a target is missed.
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const smoke = process.argv.includes('--smoke');
const onlyAt = process.argv.indexOf('--only');
/**
 * With "--only bundle,money" this is ['bundle', 'money']; without the flag, or with nothing after
 * it, it is undefined and every benchmark runs.
 */
const only = onlyAt >= 0 ? process.argv[onlyAt + 1]?.split(',') : undefined;

// The bundle benchmark goes first: it builds the exports that the browser benchmarks then reuse.
const BENCHES = ['bundle', 'dashboard', 'long_list', 'quick_entry', 'row_details', 'reports', 'search', 'screens', 'receipt', 'money', 'sync'];
// These slow the page's CPU to the phone's rate, which a full run finds once before them.
const ON_THE_PHONE = ['dashboard', 'long_list', 'quick_entry', 'row_details', 'reports', 'search'];
const PREFIX = 'BENCH-RESULT ';
const PHONE_PREFIX = 'BENCH-PHONE ';
// Said when the calibration could not run at all; bench/lib/phone.ts names the same fallback rate.
const FALLBACK_PHONE = { rate: 4, how: 'fallback', tried: [] };

/**
 * Filtering BENCHES rather than the typed list keeps the order above, so "money,bundle" still runs
 * bundle first. The length check then catches unknown names, and also repeated ones: "money,money"
 * selects one entry for two names and exits with 2.
 */
const selected = BENCHES.filter((b) => !only || only.includes(b));
if (only && selected.length !== only.length) {
  console.error(`unknown benchmark in --only; known: ${BENCHES.join(', ')}`);
  process.exit(2);
}

function run(name, env, script = `bench/${name}/bench.ts`) {
  return new Promise((done) => {
    const args = [resolve(root, script), ...(smoke ? ['--smoke'] : [])];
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
        else if (line.startsWith(PHONE_PREFIX)) result = JSON.parse(line.slice(PHONE_PREFIX.length));
        else process.stdout.write(`${line}\n`);
      }
    });
    child.on('exit', (code) => done({ name, code, result }));
  });
}

const runStarted = Date.now();
// Benchmarks (or the calibration) that could not run at all.
let broken = 0;
const loadAtStart = loadavg().map((l) => l.toFixed(1)).join(' ');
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
/** Looks for the phone's CPU rate (bench/calibrate.ts); gives the rate found, or the fallback, and a note on it. */
async function calibrate() {
  const started = Date.now();
  const { code, result } = await run('calibrate', env, 'bench/calibrate.ts');
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0 || !result) return { phone: FALLBACK_PHONE, ok: false, note: `phone CPU ÷${FALLBACK_PHONE.rate}, the fallback rate: the calibration could not run (exit ${code})` };
  const how = result.how === 'calibrated' ? 'calibrated' : 'the fallback rate: the calibration did not converge';
  return { phone: result, ok: true, note: `phone CPU ÷${result.rate}, ${how}, in ${seconds} s` };
}

// A full run finds the phone's CPU rate once, for every benchmark after it (BENCH_CPU_RATE fixes one
// by hand). A smoke run uses a fixed rate, and only shows that the calibration runs, beside the rest.
let phoneNote = env.BENCH_CPU_RATE ? `phone CPU ÷${env.BENCH_CPU_RATE}, given by BENCH_CPU_RATE` : '';
const onThePhone = rest.some((name) => ON_THE_PHONE.includes(name)) && !env.BENCH_CPU_RATE && !env.BENCH_PHONE;
if (smoke) {
  console.log(`\n=== bench ${rest.join(', ')} --smoke, side by side${onThePhone ? ', and the calibration' : ''}`);
  const [calibration, ...done] = await Promise.all([onThePhone ? calibrate() : undefined, ...rest.map(timed)]);
  outcomes.push(...done);
  if (calibration) {
    if (!calibration.ok) broken++;
    phoneNote = `phone CPU: a fixed rate (smoke run); the calibration beside the benchmarks found ${calibration.note} (not used)`;
  }
} else {
  if (onThePhone) {
    console.log('\n=== calibrating the phone');
    const calibration = await calibrate();
    // The calibration made sure the exports are fresh.
    if (calibration.ok) env.BENCH_EXPORTS_FRESH = '1';
    env.BENCH_PHONE = JSON.stringify(calibration.phone);
    phoneNote = calibration.note;
    console.log(`=== ${phoneNote}`);
  }
  for (const name of rest) {
    console.log(`\n=== bench ${name}`);
    outcomes.push(await timed(name));
  }
}

const date = new Date().toISOString().slice(0, 10);
const machine = `${cpus().length} CPUs (nproc), load ${loadavg().map((l) => l.toFixed(1)).join(' ')} at the end, node ${process.version}`;
const took = `${((Date.now() - runStarted) / 60_000).toFixed(1)} min`;
console.log(`\n=== summary (${smoke ? 'smoke run' : 'full run'}, ${date}, ${machine}, load ${loadAtStart} at the start; ${took}${phoneNote ? `; ${phoneNote}` : ''})\n`);
console.log('| Benchmark | Figure | Value | Target | Holds |');
console.log('|---|---|---|---|---|');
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
