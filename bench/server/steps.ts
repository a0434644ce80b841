// Where the time of GET /transactions goes: each step the route promises added alone to a bare fastify route
// (step_server.ts, the server's own compiled code), then all of them without the page read, the page read alone,
// and the full route, each taking turns with the bare route in 2 s slices. Figures only, no targets.
// Run from server/:  npm run bench:steps   (about 4 minutes; BENCH_API_PORT as in bench.ts)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BENCH_DIR, freshPages, load, shuffled, startChild, stopChildren, takeTurns, type Figures } from './support.js';

interface Db {
  close(): void;
  prepare(sql: string): { all(...params: unknown[]): unknown[] };
}
const { openDatabase } = await load<{ openDatabase(file: string): { db: Db } }>('src/domain/db.ts');
const { seedBulkUser } = await load<{
  seedBulkUser(db: Db, o: { email: string; password: string; count: number }): Promise<{ userId: number }>;
}>('src/domain/seed/bulk.ts');
const { encodeCursor } = await load<{ encodeCursor(date: string, id: number): number }>('src/domain/transaction_list.ts');

const PORT = Number(process.env.BENCH_API_PORT ?? 0);
const at = (offset: number) => String(PORT === 0 ? 0 : PORT + offset);
const APP_LIMIT = 30;
const CONNECTIONS = 50;

const VARIANTS: { name: string; steps?: string; readers?: string }[] = [
  { name: 'Host check and headers', steps: 'host' },
  { name: 'CORS', steps: 'cors' },
  { name: 'bearer lookup (kept in memory while no session changes)', steps: 'bearer' },
  { name: 'query schema', steps: 'query' },
  { name: 'reply schema', steps: 'reply' },
  { name: 'request log', steps: 'log' },
  { name: '**everything promised, without the page read**', steps: 'host,cors,bearer,query,reply,log' },
  { name: 'the page read, on this thread', steps: 'page-in-place' },
  { name: 'the page read, by the reader threads', steps: 'page' },
  { name: 'the full route, pages read on the main thread (`LUMO_READERS=0`)', readers: '0' },
  { name: '**the full route** (`npm start`)' },
];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-steps-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const children: ChildProcess[] = [];
  try {
    const { db } = openDatabase(dbFile);
    const { userId } = await seedBulkUser(db, { email: 'bench@lumo.app', password: 'bench-senha-123', count: 100_000 });
    const cursors = shuffled((db.prepare('SELECT date, id FROM transactions WHERE user_id = ?').all(userId) as { date: string; id: number }[])
      .map((r) => encodeCursor(r.date, r.id)));
    db.close();
    const env = { LUMO_DB: dbFile, LUMO_SEED_DEMO: '0', LUMO_LOG_LEVEL: 'info' };
    const base = await startChild(['dist/main.js'], { ...env, LUMO_PORT: at(0) }, children);
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@lumo.app', password: 'bench-senha-123' }),
    });
    const headers = { authorization: `Bearer ${((await login.json()) as { data: { access_token: string } }).data.access_token}` };
    const bodyFile = path.join(dir, 'page.json');
    fs.writeFileSync(bodyFile, await (await fetch(`${base}/transactions?limit=${APP_LIMIT}`, { headers })).text());
    const bare = await startChild(['--import', 'tsx', path.join(BENCH_DIR, 'bare.ts')], { BARE_BODY: bodyFile, BARE_PORT: at(1) }, children);
    const barePid = children[1]!.pid;
    const fresh = freshPages(cursors, APP_LIMIT);

    const rows: { name: string; bare: Figures; step: Figures }[] = [];
    for (const v of VARIANTS) {
      const own: ChildProcess[] = [];
      const url = v.steps === undefined
        ? v.readers === undefined ? base : await startChild(['dist/main.js'], { ...env, LUMO_PORT: at(2), LUMO_READERS: v.readers }, own)
        : await startChild(['--import', 'tsx', path.join(BENCH_DIR, 'step_server.ts')], {
          BENCH_STEPS: v.steps, BENCH_DB: dbFile, BENCH_USER_ID: String(userId), BARE_BODY: bodyFile, BENCH_STEP_PORT: at(2),
        }, own);
      const pid = v.steps === undefined && v.readers === undefined ? children[0]!.pid : own[0]!.pid;
      const [b, s] = (await takeTurns(
        [{ url: `${bare}/bare`, pid: barePid }, { url: `${url}/transactions`, pid, requests: [{ setupRequest: (r) => ({ ...r, path: `/api/v1/transactions?${fresh.next()}` }) }] }],
        { connections: CONNECTIONS, slices: 4, seconds: 2, headers },
      )) as [Figures, Figures];
      await stopChildren(own);
      rows.push({ name: v.name, bare: b, step: s });
      process.stderr.write(`${v.name}: ${(s.rps / b.rps).toFixed(2)}\n`);
    }
    const cpu = (f: Figures) => (f.cpuPerRequest === null ? '—' : f.cpuPerRequest.toFixed(0));
    const lines = [
      `node ${process.version}; ${os.cpus().length} CPUs; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')} at the end`,
      '',
      '| step added alone | bare, req/s | with it, req/s | ratio to bare | extra µs per request | CPU µs per request (bare → with it) |',
      '|---|---|---|---|---|---|',
      ...rows.map((r) =>
        `| ${r.name} | ${r.bare.rps.toFixed(0)} | ${r.step.rps.toFixed(0)} | ${(r.step.rps / r.bare.rps).toFixed(2)} | ` +
        `${(1e6 / r.step.rps - 1e6 / r.bare.rps).toFixed(0)} | ${cpu(r.bare)} → ${cpu(r.step)} |`),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await stopChildren(children);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
