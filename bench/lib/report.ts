// Shared by every benchmark: command-line mode, side-by-side timing, and one machine-readable result line.
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

export const smoke = process.argv.includes('--smoke');

export type Figure = {
  /** What was measured, e.g. "gzip JS, app ÷ minimal". */
  figure: string;
  /** The measured value as shown in the table (a ratio, a count). */
  value: string;
  /** The target in words, e.g. "≤ 1.3×"; empty when the figure is for information only. */
  target?: string;
  holds?: boolean;
};

export const RESULT_PREFIX = 'BENCH-RESULT ';

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function times(r: number, digits = 2): string {
  return `${r.toFixed(digits)}×`;
}

export function ratio(a: number, b: number, digits = 2): string {
  return times(a / b, digits);
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Milliseconds spent in `fn`, with the high-resolution clock. */
export function timeMs(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function timeMsAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export type SideBySide = {
  /** Median of the per-round ratios candidate ÷ baseline: each round's pair shares the machine's state. */
  ratio: number;
  candidate: number;
  baseline: number;
  candidates: number[];
  baselines: number[];
};

/**
 * Alternates the candidate and the baseline round by round so drift (turbo,
 * GC, a noisy neighbour) falls on both alike; gives the median of each and
 * the median of the paired ratios.
 */
export async function sideBySide(
  rounds: number,
  candidate: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
): Promise<SideBySide> {
  const candidates: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Swap who goes first every round so neither always runs on a warmer machine.
    if (i % 2 === 0) {
      candidates.push(await candidate());
      baselines.push(await baseline());
    } else {
      baselines.push(await baseline());
      candidates.push(await candidate());
    }
  }
  return {
    ratio: median(candidates.map((c, i) => c / baselines[i])),
    candidate: median(candidates),
    baseline: median(baselines),
    candidates,
    baselines,
  };
}

export function machine(): string {
  return `${cpus().length} CPUs, node ${process.version}`;
}

/** Prints the figures for people and one JSON line for bench/run.mjs; exits 0 since the benchmark ran. */
export function report(name: string, how: string, figures: Figure[]): void {
  console.log(`\n${name}${smoke ? ' (smoke run: small sizes, targets not judged)' : ''}`);
  for (const f of figures) {
    const verdict = f.target === undefined || f.target === '' ? '' : smoke ? '  (smoke)' : f.holds ? '  PASS' : '  FAIL';
    console.log(`  ${f.figure}: ${f.value}${f.target ? `  target ${f.target}` : ''}${verdict}`);
  }
  console.log(RESULT_PREFIX + JSON.stringify({ name, smoke, how, machine: machine(), date: new Date().toISOString(), figures }));
}

/** Runs a benchmark's main; any throw means it could not run at all. */
export function main(fn: () => Promise<void>): void {
  fn().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}
