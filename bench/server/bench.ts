// Keyset paging under load: last page against first page, and tail latency with 50 concurrent clients.
// Run from server/:  npm run bench            (100,000 transactions)
//                    npm run bench:smoke      (quick pass for CI: correctness enforced, figures reported)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SMOKE = process.argv.includes('--smoke');
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

// The server's own code, loaded at run time: the bench stays outside the app's type-check and bundle.
interface Db {
  close(): void;
}
type Page = { items: { id: number }[]; nextCursor: number | null };
const load = async <T>(rel: string): Promise<T> => (await import(pathToFileURL(path.join(SERVER_DIR, rel)).href)) as T;
const { openDatabase } = await load<{ openDatabase(file: string): { db: Db } }>('src/domain/db.ts');
const { seedBulkUser } = await load<{
  seedBulkUser(db: Db, o: { email: string; password: string; count: number }): Promise<{ userId: number }>;
}>('src/domain/seed/bulk.ts');
const { decodeCursor, listTransactionsPage } = await load<{
  decodeCursor(c: number): { date: string; id: number } | null;
  listTransactionsPage(db: Db, userId: number, limit: number, after: { date: string; id: number } | null): Page;
}>('src/domain/ledger.ts');
const P = SMOKE
  ? { rows: 5_000, reps: 40, clients: 50, pagesPerClient: 4 }
  : { rows: 100_000, reps: 300, clients: 50, pagesPerClient: 40 };
const LIMIT = 100;
const TARGET_LAST_OVER_FIRST = 1.5;
const TARGET_P99_OVER_P50 = 10;

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  let child: ReturnType<typeof spawn> | undefined;
  try {
    // 1. Seed a file database in this process, the way tests and CI do.
    const { db } = openDatabase(dbFile);
    const t0 = performance.now();
    const seeded = await seedBulkUser(db, { email: 'bench@lumo.app', password: 'bench-senha-123', count: P.rows });
    const seedMs = performance.now() - t0;

    // 2. The same query the route runs, straight on SQLite, first page against last page.
    const cursors: (number | null)[] = [null];
    for (let c: number | null = null; ; ) {
      const page = listTransactionsPage(db, seeded.userId, LIMIT, c === null ? null : decodeCursor(c));
      if (page.nextCursor === null) break;
      cursors.push(page.nextCursor);
      c = page.nextCursor;
    }
    const lastCursor = cursors[cursors.length - 1]!;
    const dbFirst: number[] = [];
    const dbLast: number[] = [];
    for (let i = 0; i < P.reps * 4; i++) {
      let t = performance.now();
      listTransactionsPage(db, seeded.userId, LIMIT, null);
      dbFirst.push(performance.now() - t);
      t = performance.now();
      listTransactionsPage(db, seeded.userId, LIMIT, decodeCursor(lastCursor));
      dbLast.push(performance.now() - t);
    }
    db.close();

    // 3. The real server in its own process, so the load generator does not share its event loop.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, LUMO_DB: dbFile, LUMO_PORT: '0', LUMO_SEED_DEMO: '0', LUMO_LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (d) => {
        out += d;
        const m = /ready at (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child!.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@lumo.app', password: 'bench-senha-123' }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}` };
    const getPage = async (cursor: number | null) => {
      const t = performance.now();
      const res = await fetch(`${base}/transactions?limit=${LIMIT}${cursor === null ? '' : `&cursor=${cursor}`}`, { headers });
      const body = (await res.json()) as { data: { id: number }[]; meta: { next_cursor: number | null } };
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      return { ms: performance.now() - t, body };
    };

    // 4. Correctness over HTTP: every row exactly once.
    const seen = new Set<number>();
    let pages = 0;
    for (let c: number | null = null; ; ) {
      const { body } = await getPage(c);
      for (const row of body.data) {
        if (seen.has(row.id)) throw new Error(`row ${row.id} served twice`);
        seen.add(row.id);
      }
      pages++;
      if (body.meta.next_cursor === null) break;
      c = body.meta.next_cursor;
    }
    if (seen.size !== P.rows) throw new Error(`paged ${seen.size} rows, expected ${P.rows}`);

    // 5. First against last page over HTTP, interleaved so drift hits both alike.
    for (let i = 0; i < 20; i++) await getPage(null); // warm-up
    const httpFirst: number[] = [];
    const httpLast: number[] = [];
    for (let i = 0; i < P.reps; i++) {
      httpFirst.push((await getPage(null)).ms);
      httpLast.push((await getPage(lastCursor)).ms);
    }

    // 6. 50 clients at once, each paging onward from its own place in the list. One concurrent
    //    round first opens the 50 connections, so connection set-up is not counted as paging time.
    await Promise.all(Array.from({ length: P.clients }, () => getPage(null)));
    const latencies: number[] = [];
    const t1 = performance.now();
    await Promise.all(
      Array.from({ length: P.clients }, async (_, k) => {
        let c = cursors[Math.floor((k / P.clients) * (cursors.length - P.pagesPerClient))] ?? null;
        for (let i = 0; i < P.pagesPerClient; i++) {
          const { ms, body } = await getPage(c);
          latencies.push(ms);
          c = body.meta.next_cursor;
          if (c === null) break;
        }
      }),
    );
    const loadMs = performance.now() - t1;

    const dbRatio = median(dbLast) / median(dbFirst);
    const httpRatio = median(httpLast) / median(httpFirst);
    const p50 = quantile(latencies, 0.5);
    const p99 = quantile(latencies, 0.99);
    const tailRatio = p99 / p50;
    const holds = (ok: boolean) => (ok ? 'holds' : 'FAILS');

    const lines = [
      `mode: ${SMOKE ? 'smoke' : 'full'}; ${P.rows} transactions, pages of ${LIMIT}; node ${process.version}; ${os.cpus().length} CPUs`,
      `seeding: ${P.rows} rows in ${seedMs.toFixed(0)} ms (including one scrypt hash)`,
      `correctness: ${pages} pages over HTTP, ${seen.size} rows, each exactly once`,
      '',
      '| figure | first page | last page | ratio | target | result |',
      '|---|---|---|---|---|---|',
      `| SQLite query (median of ${dbFirst.length}) | ${fmt(median(dbFirst))} | ${fmt(median(dbLast))} | ${dbRatio.toFixed(2)} | ≤ ${TARGET_LAST_OVER_FIRST} | ${holds(dbRatio <= TARGET_LAST_OVER_FIRST)} |`,
      `| HTTP request (median of ${httpFirst.length}) | ${fmt(median(httpFirst))} | ${fmt(median(httpLast))} | ${httpRatio.toFixed(2)} | ≤ ${TARGET_LAST_OVER_FIRST} | ${holds(httpRatio <= TARGET_LAST_OVER_FIRST)} |`,
      '',
      '| figure | p50 | p99 | ratio | target | result |',
      '|---|---|---|---|---|---|',
      `| ${P.clients} concurrent clients, ${latencies.length} requests in ${loadMs.toFixed(0)} ms | ${fmt(p50)} | ${fmt(p99)} | ${tailRatio.toFixed(2)} | < ${TARGET_P99_OVER_P50} | ${holds(tailRatio < TARGET_P99_OVER_P50)} |`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    const targetsHold = dbRatio <= TARGET_LAST_OVER_FIRST && httpRatio <= TARGET_LAST_OVER_FIRST && tailRatio < TARGET_P99_OVER_P50;
    // A smoke run is too short for stable ratios; it proves the bench and the paging work.
    return SMOKE || targetsHold ? 0 : 1;
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
