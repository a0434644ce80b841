// Keyset paging under load: last page against first page, unfiltered and under a filter and a search, tail latency
// with 50 concurrent clients, throughput of GET /transactions against a bare fastify route on the same machine, and
// write throughput.
// Run from server/:  npm run bench            (100,000 transactions)
//                    npm run bench:smoke      (quick pass for CI: correctness enforced, figures reported)
// BENCH_API_PORT picks the server's port (the bare baseline takes the next one); a free one by default.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BENCH_DIR, SERVER_DIR, fmt, freshPages, load, median, quantile, shuffled, startChild, stopChildren, takeTurns, type Figures, type LoadRequests } from './support.js';

const SMOKE = process.argv.includes('--smoke');

interface Db {
  close(): void;
  prepare(sql: string): { get(...params: unknown[]): unknown; all(...params: unknown[]): unknown[] };
}
type Page = { items: { id: number }[]; nextCursor: number | null };
type Filters = { kind?: 'income' | 'expense'; categoryId?: number; q?: string };
const { openDatabase } = await load<{ openDatabase(file: string): { db: Db } }>('src/domain/db.ts');
const { seedBulkUser } = await load<{
  seedBulkUser(db: Db, o: { email: string; password: string; count: number }): Promise<{ userId: number }>;
}>('src/domain/seed/bulk.ts');
const { BODY_LIMIT, maxBodyMembers } = await load<{ BODY_LIMIT: { default: number; notification: number }; maxBodyMembers(limit: number): number }>(
  'src/lib/limits.ts',
);
const { decodeCursor, encodeCursor, listTransactionsPage } = await load<{
  decodeCursor(c: number): { date: string; id: number } | null;
  encodeCursor(date: string, id: number): number;
  listTransactionsPage(db: Db, userId: number, limit: number, after: { date: string; id: number } | null, filters?: Filters): Page;
}>('src/domain/transaction_list.ts');

const P = SMOKE
  ? { rows: 5_000, reps: 40, clients: 50, pagesPerClient: 4, loadSeconds: 1, victimRequests: 60 }
  : { rows: 100_000, reps: 300, clients: 50, pagesPerClient: 40, loadSeconds: 8, victimRequests: 400 };
/** Connections sending the largest bodies a route accepts, while another user reads their list. */
const HOSTILE_CONNECTIONS = 8;
const TARGET_HOSTILE_P50 = 2;
/** The throughput runs of the two read routes take turns in this many slices. */
const SLICES = SMOKE ? 1 : 4;
const LIMIT = 100;
/** The app's page size: what the throughput figure asks for. */
const APP_LIMIT = 30;
const TARGET_LAST_OVER_FIRST = 1.5;
/** A filtered or searched last page against the plain first page. */
const TARGET_NARROWED_OVER_FIRST = 2;
/**
 * What the searches page for: one row in eight of the bulk user's holds the first, whose pages come from the list
 * itself; one in seventy the second, whose pages mostly come from the search index (reported, no target).
 */
const SEARCHES = [
  { name: 'searched', text: 'mercado', folded: 'mercado', target: true },
  { name: 'searched, rarer', text: 'preço #4', folded: 'preco #4', target: false },
];
const TARGET_P99_OVER_P50 = 10;
const TARGET_VS_BARE = 0.5;
const TARGET_LOAD_P99_OVER_P50 = 5;
const PORT = Number(process.env.BENCH_API_PORT ?? 0);

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const children: ChildProcess[] = [];
  try {
    // 1. Seed a file database in this process, the way tests and CI do.
    const { db } = openDatabase(dbFile);
    const t0 = performance.now();
    const seeded = await seedBulkUser(db, { email: 'bench@lumo.app', password: 'bench-senha-123', count: P.rows });
    const seedMs = performance.now() - t0;
    // whoever sends the hostile bodies below: a user of their own
    await seedBulkUser(db, { email: 'hostil@lumo.app', password: 'hostil-senha-123', count: 10 });

    // 2. The same query the route runs, straight on SQLite, first page against last page.
    const cursors: (number | null)[] = [null];
    for (let c: number | null = null; ; ) {
      const page = listTransactionsPage(db, seeded.userId, LIMIT, c === null ? null : decodeCursor(c));
      if (page.nextCursor === null) break;
      cursors.push(page.nextCursor);
      c = page.nextCursor;
    }
    const lastCursor = cursors[cursors.length - 1]!;
    // The same for a filtered list (expenses of one category) and a search: the cursor of their last page.
    const mercado = (db.prepare("SELECT id FROM categories WHERE user_id = ? AND name = 'Mercado'").get(seeded.userId) as { id: number }).id;
    const narrowed = [
      { name: 'filtered', filters: { kind: 'expense', categoryId: mercado } as Filters, query: `type=expense&category_id=${mercado}`, target: true },
      ...SEARCHES.map((x) => ({ name: x.name, filters: { q: x.folded } as Filters, query: `q=${encodeURIComponent(x.text)}`, target: x.target })),
    ].map((n) => {
      let rows = 0;
      let last: number | null = null;
      for (let c: number | null = null; ; ) {
        const page = listTransactionsPage(db, seeded.userId, LIMIT, c === null ? null : decodeCursor(c), n.filters);
        rows += page.items.length;
        if (page.nextCursor === null) break;
        last = c = page.nextCursor;
      }
      if (last === null) throw new Error(`${n.name}: a single page`);
      return { ...n, rows, lastCursor: last, db: [] as number[], http: [] as number[] };
    });
    const dbFirst: number[] = [];
    const dbLast: number[] = [];
    for (let i = 0; i < P.reps * 4; i++) {
      let t = performance.now();
      listTransactionsPage(db, seeded.userId, LIMIT, null);
      dbFirst.push(performance.now() - t);
      t = performance.now();
      listTransactionsPage(db, seeded.userId, LIMIT, decodeCursor(lastCursor));
      dbLast.push(performance.now() - t);
      for (const n of narrowed) {
        t = performance.now();
        listTransactionsPage(db, seeded.userId, LIMIT, decodeCursor(n.lastCursor), n.filters);
        n.db.push(performance.now() - t);
      }
    }
    // Every row's place in the list: a page may resume after any of them.
    const rowCursors = (db.prepare('SELECT date, id FROM transactions WHERE user_id = ?').all(seeded.userId) as { date: string; id: number }[])
      .map((r) => encodeCursor(r.date, r.id));
    db.close();

    // 3. The real server in its own process, so the load generator does not share its event loop.
    // The server as `npm start` runs it: compiled to JavaScript (`npm run build`, which `npm run bench` runs first).
    const base = await startChild(
      ['dist/main.js'],
      {
        LUMO_DB: dbFile,
        LUMO_PORT: String(PORT),
        LUMO_SEED_DEMO: '0',
        // as in production: one log line per request
        LUMO_LOG_LEVEL: 'info',
        // the write figure below sends far more notifications than a phone does
        LUMO_INGEST_LIMIT: '1000000',
      },
      children,
    );
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@lumo.app', password: 'bench-senha-123' }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}` };
    const getPage = async (cursor: number | null, query = '') => {
      const t = performance.now();
      const res = await fetch(`${base}/transactions?limit=${LIMIT}${cursor === null ? '' : `&cursor=${cursor}`}${query && `&${query}`}`, { headers });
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
    // The filtered and searched lists over HTTP: each of their rows once, as many as on SQLite.
    for (const n of narrowed) {
      const ids = new Set<number>();
      for (let c: number | null = null; ; ) {
        const { body } = await getPage(c, n.query);
        for (const row of body.data) {
          if (ids.has(row.id)) throw new Error(`${n.name}: row ${row.id} served twice`);
          ids.add(row.id);
        }
        if (body.meta.next_cursor === null) break;
        c = body.meta.next_cursor;
      }
      if (ids.size !== n.rows) throw new Error(`${n.name}: paged ${ids.size} rows over HTTP, ${n.rows} on SQLite`);
    }

    // 5. First against last page over HTTP, interleaved so drift hits both alike.
    for (let i = 0; i < 20; i++) await getPage(null); // warm-up
    const httpFirst: number[] = [];
    const httpLast: number[] = [];
    for (let i = 0; i < P.reps; i++) {
      httpFirst.push((await getPage(null)).ms);
      httpLast.push((await getPage(lastCursor)).ms);
      for (const n of narrowed) n.http.push((await getPage(n.lastCursor, n.query)).ms);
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

    // 7. Throughput at 50 connections: GET /transactions (the app's page, each request from a place in the list
    //    no request of the run has asked for before, so no cache of any kind can answer it from an earlier one)
    //    against a bare fastify route answering one page's JSON, on the same machine.
    const appCursors = shuffled(rowCursors);
    const sample = await (await fetch(`${base}/transactions?limit=${APP_LIMIT}`, { headers })).text();
    const bodyFile = path.join(dir, 'page.json');
    fs.writeFileSync(bodyFile, sample);
    const bare = await startChild(['--import', 'tsx', path.join(BENCH_DIR, 'bare.ts')], {
      BARE_BODY: bodyFile,
      BARE_PORT: String(PORT === 0 ? 0 : PORT + 1),
    }, children);
    const fresh = freshPages(appCursors, APP_LIMIT);
    const nextPage = fresh.next;
    const [bareLoad, txLoad] = (await takeTurns(
      [
        { url: `${bare}/bare`, pid: children[1]!.pid },
        { url: `${base}/transactions`, pid: children[0]!.pid, requests: [{ setupRequest: (r) => ({ ...r, path: `/api/v1/transactions?${nextPage()}` }) }] },
      ],
      { connections: P.clients, slices: SLICES, seconds: P.loadSeconds / SLICES, headers },
    )) as [Figures, Figures];
    // 8. Hostile bodies: while 8 connections post the largest body a route accepts (its own fields, as many short
    //    members as the server parses, a text up to the limit: the most parsing a body can ask for), another
    //    user reads the app's page one request at a time; their median against the same reads with nobody
    //    posting, in turns.
    const attacker = ((await (await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'hostil@lumo.app', password: 'hostil-senha-123' }),
    })).json()) as { data: { access_token: string } }).data.access_token;
    /** The route's fields, as many short members as the server parses, and a text up to the body limit. */
    const largest = (fields: Record<string, unknown>, limit: number) => {
      let text = JSON.stringify(fields).slice(0, -1);
      for (let i = Object.keys(fields).length + 1; i < maxBodyMembers(limit); i++) text += `,"k${i}":${i}`;
      text += ',"pad":"';
      return `${text}${'x'.repeat(limit - Buffer.byteLength(text) - 2)}"}`;
    };
    const hostile = [
      { route: 'POST /auth/login', path: '/auth/login', limit: BODY_LIMIT.default, fields: { email: 'ninguem@lumo.app', password: 'errada' } },
      { route: 'POST /auth/refresh', path: '/auth/refresh', limit: BODY_LIMIT.default, fields: { refresh_token: 'x'.repeat(43) } },
      {
        route: 'POST /transactions',
        path: '/transactions',
        limit: BODY_LIMIT.default,
        token: true,
        fields: { uuid: 'hostil-1', description: 'Carga', amount: '1.00', kind: 'expense', date: '2026-01-15', source: 'manual' },
      },
      {
        route: 'POST /ingest/notifications',
        path: '/ingest/notifications',
        limit: BODY_LIMIT.notification,
        token: true,
        fields: { source_package: 'com.nu.production', title: 'Nubank', text: 'Compra de R$ 12,34 APROVADA em LOJA.', posted_at: '2026-01-15T12:00:00Z' },
      },
    ].map((h) => ({ ...h, body: largest(h.fields, h.limit) }));
    const victim = async () => {
      const times: number[] = [];
      for (let i = 0; i < P.victimRequests; i++) {
        const t = performance.now();
        const res = await fetch(`${base}/transactions?${nextPage()}`, { headers });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`victim: HTTP ${res.status}`);
        times.push(performance.now() - t);
      }
      return median(times);
    };
    const hostileFigures: { route: string; bytes: number; alone: number; besieged: number; statuses: string }[] = [];
    await victim(); // warm-up
    for (const h of hostile) {
      const alone = await victim();
      const load = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'load.ts'), JSON.stringify({
        url: `${base}${h.path}`,
        connections: HOSTILE_CONNECTIONS,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'idempotency-key': 'hostil-1',
          ...(h.token ? { authorization: `Bearer ${attacker}` } : {}),
        },
        body: h.body,
      })], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(load);
      let out = '';
      load.stdout!.on('data', (d: Buffer) => (out += d));
      await new Promise<void>((resolve, reject) => {
        load.stdout!.on('data', () => out.includes('load started') && resolve());
        load.once('exit', (code) => reject(new Error(`hostile load exited with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, 500)); // its connections open and the load is under way
      const besieged = await victim();
      const ended = new Promise((r) => load.once('exit', r));
      load.kill('SIGTERM');
      await ended;
      const done = JSON.parse(out.slice(out.indexOf('{'))) as { statuses: Record<string, number>; requests: number };
      const statuses = Object.entries(done.statuses).map(([code, n]) => `${code}×${n}`).join(' ');
      if (done.requests === 0) throw new Error(`${h.route}: the hostile load sent nothing`);
      hostileFigures.push({ route: h.route, bytes: Buffer.byteLength(h.body), alone, besieged, statuses });
    }
    const hostileWorst = Math.max(...hostileFigures.map((h) => h.besieged / h.alone));

    // 9. Writes at 50 connections: each a new transaction under its own Idempotency-Key, every commit synced.
    let w = 0;
    const writeRequests: LoadRequests = [
      {
        method: 'POST',
        setupRequest: (r) => {
          const uuid = `bench-write-${++w}`;
          return {
            ...r,
            method: 'POST',
            headers: { ...r.headers, 'content-type': 'application/json', 'idempotency-key': uuid },
            body: JSON.stringify({ uuid, description: 'Carga', amount: '12.34', kind: 'expense', date: '2026-01-15', source: 'manual' }),
          };
        },
      },
    ];
    const [writeLoad] = (await takeTurns([{ url: `${base}/transactions`, pid: children[0]!.pid, requests: writeRequests }], {
      connections: P.clients,
      slices: 1,
      seconds: P.loadSeconds,
      headers,
    })) as [Figures];
    const vsBare = txLoad.rps / bareLoad.rps;
    const loadTail = txLoad.p99 / Math.max(txLoad.p50, 1);

    const dbRatio = median(dbLast) / median(dbFirst);
    const httpRatio = median(httpLast) / median(httpFirst);
    const narrowedRatios = narrowed.map((n) => ({ ...n, dbRatio: median(n.db) / median(dbFirst), httpRatio: median(n.http) / median(httpFirst) }));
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
      '| last page of | rows | pages | SQLite: first page, this last page | ratio | HTTP: first page, this last page | ratio | target | result |',
      '|---|---|---|---|---|---|---|---|---|',
      ...narrowedRatios.map((n) =>
        `| ${n.name} \`${decodeURIComponent(n.query).replace(String(mercado), 'Mercado')}\` | ${n.rows} | ${Math.ceil(n.rows / LIMIT)} | ${fmt(median(dbFirst))}, ${fmt(median(n.db))} | ${n.dbRatio.toFixed(2)} | ` +
        `${fmt(median(httpFirst))}, ${fmt(median(n.http))} | ${n.httpRatio.toFixed(2)} | ` +
        (n.target ? `≤ ${TARGET_NARROWED_OVER_FIRST} | ${holds(Math.max(n.dbRatio, n.httpRatio) <= TARGET_NARROWED_OVER_FIRST)} |` : '— | figure only |')),
      '',
      '| figure | p50 | p99 | ratio | target | result |',
      '|---|---|---|---|---|---|',
      `| ${P.clients} concurrent clients, ${latencies.length} requests in ${loadMs.toFixed(0)} ms | ${fmt(p50)} | ${fmt(p99)} | ${tailRatio.toFixed(2)} | < ${TARGET_P99_OVER_P50} | ${holds(tailRatio < TARGET_P99_OVER_P50)} |`,
      '',
      `Throughput, ${P.clients} connections, ${P.loadSeconds} s each, the two reads taking turns ${P.loadSeconds / SLICES} s at a time (pages of ${APP_LIMIT}, ${Buffer.byteLength(sample)} bytes):`,
      '',
      '| route | requests/s | p50 | p99 | p99/p50 | CPU per request (all threads) |',
      '|---|---|---|---|---|---|',
      ...([['bare fastify, same JSON', bareLoad], ['GET /transactions', txLoad], ['POST /transactions (synced commits)', writeLoad]] as [string, Figures][]).map(([name, f]) =>
        `| ${name} | ${f.rps.toFixed(0)} | ${f.p50} ms | ${f.p99} ms | ${(f.p99 / Math.max(f.p50, 1)).toFixed(2)} | ${f.cpuPerRequest === null ? '—' : `${f.cpuPerRequest.toFixed(0)} µs`} |`),
      '',
      `Another user reading the app's page one request at a time (${P.victimRequests} reads each), alone and while ${HOSTILE_CONNECTIONS} connections post the largest body a route accepts:`,
      '',
      '| route | body | their answers | reader p50 alone | p50 meanwhile | ratio | target | result |',
      '|---|---|---|---|---|---|---|---|',
      ...hostileFigures.map((h) =>
        `| ${h.route} | ${h.bytes} bytes | ${h.statuses} | ${fmt(h.alone)} | ${fmt(h.besieged)} | ${(h.besieged / h.alone).toFixed(2)} | ≤ ${TARGET_HOSTILE_P50} | ${holds(h.besieged / h.alone <= TARGET_HOSTILE_P50)} |`),
      '',
      `Pages asked for in the throughput runs and by the reader: ${fresh.asked()}, each once (${appCursors.length} places in the list, ${APP_LIMIT} rows a page and more past them).`,
      '',
      '| figure | value | target | result |',
      '|---|---|---|---|',
      `| GET /transactions requests/s over the bare route's | ${vsBare.toFixed(2)} | ≥ ${TARGET_VS_BARE} | ${holds(vsBare >= TARGET_VS_BARE)} |`,
      `| GET /transactions p99/p50 at ${P.clients} connections | ${loadTail.toFixed(2)} | ≤ ${TARGET_LOAD_P99_OVER_P50} | ${holds(loadTail <= TARGET_LOAD_P99_OVER_P50)} |`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    const targetsHold =
      narrowedRatios.every((n) => !n.target || Math.max(n.dbRatio, n.httpRatio) <= TARGET_NARROWED_OVER_FIRST) &&
      dbRatio <= TARGET_LAST_OVER_FIRST &&
      httpRatio <= TARGET_LAST_OVER_FIRST &&
      tailRatio < TARGET_P99_OVER_P50 &&
      vsBare >= TARGET_VS_BARE &&
      loadTail <= TARGET_LOAD_P99_OVER_P50 &&
      hostileWorst <= TARGET_HOSTILE_P50;
    // A smoke run is too short for stable ratios; it proves the bench and the paging work.
    return SMOKE || targetsHold ? 0 : 1;
  } finally {
    await stopChildren(children);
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
