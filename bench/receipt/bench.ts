// Receipt heuristics on hostile texts of one megabyte: each heuristic's time against one linear pass over
// the same text (counting its digits), in the same thread of the same run. Each measurement runs in a
// worker that is stopped at a deadline, so a super-linear heuristic shows as a miss instead of a hang.
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { loadAppModule } from '../lib/app_modules';
import { main, report, smoke, times, type Figure } from '../lib/report';

const TARGET = 10;
// The amount's scanner is the one run on every receipt's whole text; it keeps a wider margin.
const TARGETS: Partial<Record<Fn, number>> = { extractAmountCents: 5 };
const SIZE = smoke ? 64 * 1024 : 1024 * 1024;
const REPS = smoke ? 3 : 15;
// Calls of each before the timed ones: enough for the optimising compiler at either size.
const WARMUP = smoke ? 20 : 3;
const DEADLINE_MS = smoke ? 10_000 : 30_000;

// Planted at the very end: the largest amount, the first date and the first line with a letter, so a
// heuristic that gives the right answers has read the whole text.
const TAIL = '\nPADARIA BOM PAO LTDA\nEmitida em 05/03/2024 14:22\nTOTAL R$ 9.876.543,21\n';
const EXPECTED = { amount: 987654321, date: '2024-03-05', merchant: 'PADARIA BOM PAO LTDA' };

function fill(unit: string): string {
  return unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE - TAIL.length) + TAIL;
}

// Digits, points and commas that nearly match; no ASCII letter and no whole date before the tail
// unless said otherwise.
const TEXTS: { name: string; text: string; merchant?: string }[] = [
  // Long chains of ".ddd" groups that end in a comma and one digit: a backtracking matcher rescans the
  // chain from every start inside it.
  { name: 'long dotted chains', text: fill(`12${'.345'.repeat(SIZE / 64)},6\n`) },
  { name: 'near-miss amounts', text: fill('1.234,5 12.34 1.2345,6 123.4567,8 0,1 .12 ,12 1..234,5 12,,34 1.234.,56 9.999.99,9\n') },
  // One line of a megabyte: digits and commas forming many small amounts, no line break to split on.
  { name: 'one huge line of digits and commas', text: fill('1234567890,1234567890.') },
  { name: 'near-miss dates', text: fill('11/22/333 1/22/3333 11/2/3333 11//22/3333 11/22/ 3333 112/2/2024 \n') },
  { name: 'lines a merchant guess must skip', text: fill('***\n12.345.678/0001-90\n  \n-- 1,00 --\n%%\n###########\n0800 123 4567\n') },
  // Currency prefixes followed by long runs of blanks and no amount; the first line is the merchant here.
  { name: 'currency prefixes and blank runs', text: fill(`R$${' '.repeat(997)}\tR$ ,5\n`), merchant: `R$${' '.repeat(997)}\tR$ ,5` },
];

type Fn = 'extractAmountCents' | 'extractDate' | 'merchant guess';
const FNS: Fn[] = ['extractAmountCents', 'extractDate', 'merchant guess'];

type Measured = { ratio: number; fnMs: number; linearMs: number; result: string };

// Plain JavaScript for the worker: it loads the bundled heuristics and times both in turn.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const app = require(workerData.bundle);
const text = workerData.text;
const fns = {
  extractAmountCents: (t) => app.ReceiptHeuristics.extractAmountCents(t),
  extractDate: (t) => app.ReceiptHeuristics.extractDate(t),
  'merchant guess': (t) => app.OcrReceiptScanner._guessMerchant(t),
};
const fn = fns[workerData.fn];
const linear = (t) => {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
  }
  return n;
};
let sink = 0;
const time = (f) => {
  const start = performance.now();
  const r = f(text);
  const ms = performance.now() - start;
  sink += r === undefined ? 0 : 1;
  return { ms, r };
};
const median = (v) => { const s = [...v].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
const result = time(fn).r;
// Both are compiled and optimised before they are timed: on a small text a few calls would
// otherwise time the interpreter instead of the scan.
for (let i = 0; i < workerData.warmup; i++) {
  time(fn);
  time(linear);
}
const ratios = [], fnMs = [], linearMs = [];
for (let i = 0; i < workerData.reps; i++) {
  // Swap the order every pair so neither always runs second.
  let f, b;
  if (i % 2) { b = time(linear).ms; f = time(fn).ms; } else { f = time(fn).ms; b = time(linear).ms; }
  fnMs.push(f); linearMs.push(b); ratios.push(f / b);
}
const shown = result === undefined ? 'none' : typeof result === 'object' ? [result.year, String(result.month).padStart(2, '0'), String(result.day).padStart(2, '0')].join('-') : String(result);
parentPort.postMessage({ ratio: median(ratios), fnMs: median(fnMs), linearMs: median(linearMs), result: shown, sink });
`;

function measure(bundle: string, fn: Fn, text: string): Promise<Measured | 'deadline'> {
  return new Promise((done, fail) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { bundle, fn, text, reps: REPS, warmup: WARMUP } });
    const timer = setTimeout(() => {
      void worker.terminate();
      done('deadline');
    }, DEADLINE_MS);
    worker.once('message', (m: Measured) => {
      clearTimeout(timer);
      void worker.terminate();
      done(m);
    });
    worker.once('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
  });
}

main(async () => {
  const bundle = resolve(__dirname, 'dist/app.cjs');
  await loadAppModule(resolve(__dirname, 'app_entry.ts'), bundle);

  const worst = new Map<Fn, { ratio: number; text: string; detail: string }>();
  const wrong: string[] = [];
  for (const { name, text, merchant } of TEXTS) {
    for (const fn of FNS) {
      const m = await measure(bundle, fn, text);
      let ratio: number;
      let detail: string;
      if (m === 'deadline') {
        ratio = Infinity;
        detail = `did not finish in ${DEADLINE_MS / 1000} s`;
      } else {
        ratio = m.ratio;
        detail = `${m.fnMs.toFixed(2)} ms ÷ ${m.linearMs.toFixed(2)} ms`;
        const expected = fn === 'extractAmountCents' ? String(EXPECTED.amount) : fn === 'extractDate' ? EXPECTED.date : (merchant ?? EXPECTED.merchant);
        if (m.result !== expected) wrong.push(`${fn} on "${name}" gave ${m.result}, expected ${expected}`);
      }
      console.log(`  ${fn.padEnd(18)} ${name.padEnd(36)} ${ratio === Infinity ? '—' : times(ratio)}  (${detail})`);
      const current = worst.get(fn);
      if (!current || ratio > current.ratio) worst.set(fn, { ratio, text: name, detail });
    }
  }
  // A wrong answer means the figure measures something else; the benchmark cannot stand behind it.
  if (wrong.length) throw new Error(`the heuristics gave wrong answers on the hostile texts:\n${wrong.join('\n')}`);

  const figures: Figure[] = FNS.map((fn) => {
    const w = worst.get(fn)!;
    const target = TARGETS[fn] ?? TARGET;
    return {
      figure: `${fn} ÷ linear pass, worst of ${TEXTS.length} hostile texts`,
      value: `${w.ratio === Infinity ? '> deadline' : times(w.ratio, 1)} (${w.text}: ${w.detail})`,
      target: `≤ ${target}×`,
      holds: w.ratio <= target,
    };
  });
  report('receipt', `${TEXTS.length} hostile texts of ${SIZE / 1024} KiB (digits, points, commas, slashes and blanks that nearly match; the answers planted at the end and checked); each heuristic against a loop counting the text's digits, alternately in one worker thread, ${REPS} pairs, median of the paired ratios`, figures);
});
