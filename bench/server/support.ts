// What the server benchmarks share: the server's own code loaded at run time, child processes, the load generator
// and the alternating slices the throughput figures come from.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/** A module of the server, loaded at run time: the benchmarks stay outside the app's type-check and bundle. */
export const load = async <T>(rel: string): Promise<T> => (await import(pathToFileURL(path.join(SERVER_DIR, rel)).href)) as T;

// Load generator: HTTP/1.1 keep-alive connections, latency histogram per run.
/** One run as it comes, before autocannon sums it up: runs of one route are merged into one figure. */
export interface RawRun {
  totalCompletedRequests: number;
  /** Seconds counted. */
  samples: number;
  non2xx: number;
  errors: number;
}
export interface LoadRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
export type LoadRequests = (LoadRequest & { setupRequest?: (r: LoadRequest) => LoadRequest })[];
type Autocannon = ((o: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: LoadRequests;
  skipAggregateResult: true;
}) => Promise<RawRun>) & {
  aggregateResult(runs: RawRun[], o: { url: string; connections: number }): { latency: { p50: number; p99: number } };
};
export const autocannon = createRequire(path.join(SERVER_DIR, 'package.json'))('autocannon') as Autocannon;

/** Starts a child (node with these arguments) that prints "ready at URL" and answers there; resolves with the URL. */
export function startChild(args: string[], env: Record<string, string>, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d;
      const m = /ready at (http:\/\/\S+)/.exec(out);
      if (!m) return;
      // The request log that follows is read and dropped, as a terminal or a journal would take it.
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args[args.length - 1]} exited with ${code}`)));
  });
}

export async function stopChildren(children: ChildProcess[]): Promise<void> {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
export const median = (xs: number[]) => quantile(xs, 0.5);
export const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/** The same order on every run (a fixed seed), and no two neighbours from one part of the list. */
export function shuffled<T>(xs: T[]): T[] {
  const out = [...xs];
  let seed = 0x2545f491;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Pages of the list no request has asked for before: resuming after each row's place in turn (`cursors`, every
 * row's), then after each again with one row more per page, and so on.
 */
export function freshPages(cursors: number[], limit: number): { next(): string; asked(): number } {
  let k = 0;
  return {
    next() {
      const extra = Math.floor(k / cursors.length);
      if (extra > 10) throw new Error(`more than ${11 * cursors.length} requests: a page would be asked for twice`);
      return `limit=${limit + extra}&cursor=${cursors[k++ % cursors.length]!}`;
    },
    asked: () => k,
  };
}

/** CPU time a process has used so far, in microseconds (Linux; null elsewhere). */
function cpuMicros(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * (1_000_000 / 100);
  } catch {
    return null;
  }
}

export interface Route {
  url: string;
  requests?: LoadRequests;
  /** The process answering, for its CPU time per request. */
  pid?: number;
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** CPU time of the answering process per request, all its threads. */
  cpuPerRequest: number | null;
}

/**
 * Each route in turn, `slices` times, `seconds` at a time, after a second of warm-up each: a change in the
 * machine's load meets all of them alike. Each route's slices are merged (requests over seconds, one latency
 * histogram). Fails on any answer that is not 2xx.
 */
export async function takeTurns(routes: Route[], o: { connections: number; slices: number; seconds: number; headers: Record<string, string> }): Promise<Figures[]> {
  const run = async (r: Route, duration: number) => {
    const x = await autocannon({ url: r.url, connections: o.connections, duration, headers: o.headers, requests: r.requests, skipAggregateResult: true });
    if (x.non2xx > 0 || x.errors > 0) throw new Error(`${r.url}: ${x.non2xx} non-2xx answers, ${x.errors} errors`);
    return x;
  };
  for (const r of routes) await run(r, 1);
  const runs: RawRun[][] = routes.map(() => []);
  const cpu = routes.map(() => 0);
  for (let i = 0; i < o.slices; i++) {
    for (const [j, r] of routes.entries()) {
      const before = cpuMicros(r.pid);
      runs[j]!.push(await run(r, o.seconds));
      const after = cpuMicros(r.pid);
      cpu[j]! += before === null || after === null ? NaN : after - before;
    }
  }
  return routes.map((r, j) => {
    const { latency } = autocannon.aggregateResult(runs[j]!, { url: r.url, connections: o.connections });
    const requests = runs[j]!.reduce((n, x) => n + x.totalCompletedRequests, 0);
    const seconds = runs[j]!.reduce((n, x) => n + x.samples, 0);
    return { rps: requests / seconds, p50: latency.p50, p99: latency.p99, cpuPerRequest: Number.isNaN(cpu[j]) ? null : cpu[j]! / requests };
  });
}
