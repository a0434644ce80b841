// A year of occurrences for 200 rules (`GET /schedules/occurrences`) against the first page of `GET /transactions`
// (the app's page of 30), each request timed over HTTP against the real server, the two taking turns so that a change
// in the machine's load meets both alike. Target: the year's median at most 2× the page's.
// Run from server/:  npm run bench:occurrences             (100,000 transactions, 300 turns)
//                    npm run bench:occurrences -- --smoke  (5,000 transactions, 40 turns: checks the list, reports the figures)
//                    npm run bench:occurrences -- --compare dist-before dist
//                                                          (two builds side by side, requests alternating between them)
// In code: `benchOccurrences({ smoke, port, compare })` answers the report's lines and whether the target held.
// BENCH_API_PORT picks the server's port (the first build's, when comparing); a free one by default.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { fmt, load, median, startChild, stopChildren } from './support.js';

const RULES = 200;
const TARGET = 2;
const APP_LIMIT = 30;

interface Db {
  close(): void;
  prepare(sql: string): { get(...params: unknown[]): unknown; all(...params: unknown[]): unknown[] };
  transaction<T>(fn: () => T): () => T;
}
type Group = { rule_id?: number; occurrences: (string | { ordinal?: number; due_date: string; state?: string })[] };
type Listed = { rule_id?: number; ordinal?: number; due_date: string; state: string };

/** A window's occurrences as a client reads them: one given as its day's text that day alone, a rule's ordinal one
 * more than the one before's where not given, "previsto" where no state is. */
function listed(groups: Group[]): Listed[] {
  return groups.flatMap((g) => {
    let ordinal: number | undefined;
    return g.occurrences.map((entry) => {
      const o = typeof entry === 'string' ? { due_date: entry } : entry;
      ordinal = o.ordinal ?? (ordinal === undefined ? undefined : ordinal + 1);
      return { ...o, rule_id: g.rule_id, ordinal, state: o.state ?? 'previsto' };
    });
  });
}

/** What a household's 200 rules look like, spread: monthly on a day or a business day, weekly, yearly, once. */
function ruleBody(i: number, accountId: number, expense: number, income: number, YEAR: number): Record<string, unknown> {
  const base = { type: 'expense', account_id: accountId, category_id: expense, description: `Conta ${i + 1}`, amount: `${100 + i}.${String(i % 100).padStart(2, '0')}` };
  if (i < 120) return { ...base, start_date: `${YEAR - 1}-0${1 + (i % 9)}-15`, frequency: 'monthly', day: 1 + (i % 31) };
  if (i < 160) return { ...base, type: 'income', category_id: income, start_date: `${YEAR - 2}-01-01`, frequency: 'monthly', business_day: 1 + (i % 10) };
  if (i < 180) return { ...base, start_date: `${YEAR - 1}-12-0${1 + (i % 7)}`, frequency: 'weekly', interval: 1 + (i % 2) };
  if (i < 190) return { ...base, start_date: `${YEAR - 3}-0${1 + (i % 9)}-10`, frequency: 'yearly' };
  return { ...base, start_date: `${YEAR}-0${1 + (i % 9)}-2${i % 8}`, frequency: 'once', variable_amount: true };
}

/** A signed-in client of a server at `base`: each request timed, its text's bytes and its data. */
async function clientOf(base: string) {
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@lumo.app', password: 'bench-senha-123' }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  return async (path: string): Promise<{ ms: number; bytes: number; data: Group[] }> => {
    const t = performance.now();
    const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
    const text = await res.text();
    const ms = performance.now() - t;
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
    return { ms, bytes: Buffer.byteLength(text), data: (JSON.parse(text) as { data: Group[] }).data };
  };
}

/**
 * Two builds of the server (directories beside `dist/`, as `tsc -p tsconfig.build.json --outDir dist-before`
 * writes one) side by side, each on its own copy of the database, each turn's requests going to both, which one
 * first alternating: a change's before and after under the same load.
 */
async function compareBuilds(builds: [string, string], dbFile: string, paths: Record<'page' | 'year' | 'month', string>, reps: number, port: number | undefined, children: ChildProcess[]): Promise<string[]> {
  const clients = [];
  for (const [i, build] of builds.entries()) {
    const copy = `${dbFile}.${i}`;
    fs.copyFileSync(dbFile, copy);
    const base = await startChild([path.join(build, 'main.js')], { LUMO_DB: copy, LUMO_PORT: String(i === 0 ? (port ?? 0) : 0), LUMO_SEED_DEMO: '0', LUMO_LOG_LEVEL: 'info' }, children);
    clients.push(await clientOf(base));
  }
  const figures = builds.map(() => ({ page: [] as number[], year: [] as number[], month: [] as number[], bytes: 0 }));
  for (let i = 0; i < 20; i++) for (const timed of clients) for (const p of Object.values(paths)) await timed(p);
  for (let i = 0; i < reps; i++) {
    for (const j of i % 2 === 0 ? [0, 1] : [1, 0]) {
      const timed = clients[j]!;
      figures[j]!.page.push((await timed(paths.page)).ms);
      const year = await timed(paths.year);
      figures[j]!.year.push(year.ms);
      figures[j]!.bytes = year.bytes;
      figures[j]!.month.push((await timed(paths.month)).ms);
    }
  }
  return [
    `compared: ${builds.join(' and ')}; ${reps} turns; node ${process.version}; ${os.cpus().length} CPUs; load ${os.loadavg()[0]!.toFixed(1)}`,
    '',
    '| build | first page | a year (bytes) | ratio | four weeks | ratio |',
    '|---|---|---|---|---|---|',
    ...figures.map((f, j) => {
      const [page, year, month] = [median(f.page), median(f.year), median(f.month)];
      return `| ${builds[j]} | ${fmt(page)} | ${fmt(year)} (${f.bytes}) | ${(year / page).toFixed(2)} | ${fmt(month)} | ${(month / page).toFixed(2)} |`;
    }),
  ];
}

export async function benchOccurrences(opts: { smoke: boolean; port?: number; compare?: [string, string] }): Promise<{ lines: string[]; ok: boolean }> {
  const P = opts.smoke ? { rows: 5_000, reps: 40 } : { rows: 100_000, reps: 300 };
  const { openDatabase } = await load<{ openDatabase(file: string): { db: Db } }>('src/domain/db.ts');
  const { seedBulkUser } = await load<{ seedBulkUser(db: Db, o: { email: string; password: string; count: number; now: Date }): Promise<{ userId: number }> }>('src/domain/seed/bulk.ts');
  const schedules = await load<{
    createRule(db: Db, userId: number, body: Record<string, unknown>, at: string): { id: number };
    payOccurrence(db: Db, userId: number, ruleId: number, ordinal: number, body: Record<string, unknown>, today: string, at: string): unknown;
    setSkipped(db: Db, userId: number, ruleId: number, ordinal: number, skipped: boolean, today: string): unknown;
    occurrencesIn(db: Db, userId: number, from: string, to: string, today: string): Group[];
  }>('src/domain/schedules.ts');
  const { listTransactionsPage } = await load<{ listTransactionsPage(db: Db, userId: number, limit: number, after: null): unknown }>('src/domain/transaction_list.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-occurrences-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const children: ChildProcess[] = [];
  // this year, as the server reads "today"
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  const YEAR = Number(today.slice(0, 4));
  const [from, to] = [`${YEAR}-01-01`, `${YEAR}-12-31`];
  try {
    // 1. A user with many transactions and 200 rules, some of their occurrences paid or skipped.
    const { db } = openDatabase(dbFile);
    const { userId } = await seedBulkUser(db, { email: 'bench@lumo.app', password: 'bench-senha-123', count: P.rows, now: new Date() });
    const category = (name: string) => (db.prepare('SELECT id FROM categories WHERE user_id = ? AND name = ?').get(userId, name) as { id: number }).id;
    const accountId = (db.prepare('SELECT id FROM accounts WHERE user_id = ? ORDER BY id').get(userId) as { id: number }).id;
    const [expense, income] = [category('Contas e serviços'), category('Salário')];
    db.transaction(() => {
      const at = new Date().toISOString();
      for (let i = 0; i < RULES; i++) schedules.createRule(db, userId, ruleBody(i, accountId, expense, income, YEAR), at);
      // one rule in three paid up to today, one in ten with its next occurrence skipped
      const skipped = new Set<number>();
      for (const o of listed(schedules.occurrencesIn(db, userId, from, to, today))) {
        const id = o.rule_id!;
        if (id % 3 === 0 && o.due_date <= today) schedules.payOccurrence(db, userId, id, o.ordinal!, { confirm_negative: true }, today, at);
        else if (id % 10 === 1 && o.due_date > today && !skipped.has(id)) {
          skipped.add(id);
          schedules.setSkipped(db, userId, id, o.ordinal!, true, today);
        }
      }
    })();
    const direct = listed(schedules.occurrencesIn(db, userId, from, to, today));
    // the same two reads on SQLite, in this process
    const dbPage: number[] = [];
    const dbYear: number[] = [];
    for (let i = 0; i < P.reps; i++) {
      let t = performance.now();
      listTransactionsPage(db, userId, APP_LIMIT, null);
      dbPage.push(performance.now() - t);
      t = performance.now();
      schedules.occurrencesIn(db, userId, from, to, today);
      dbYear.push(performance.now() - t);
    }
    db.close();
    const pageUrl = '/transactions';
    const yearUrl = `/schedules/occurrences?from=${from}&to=${to}`;
    // what Contas asks for: one month
    const monthUrl = `/schedules/occurrences?from=${today.slice(0, 7)}-01&to=${today.slice(0, 7)}-28`;
    if (opts.compare) return { lines: await compareBuilds(opts.compare, dbFile, { page: pageUrl, year: yearUrl, month: monthUrl }, P.reps, opts.port, children), ok: true };

    // 2. The real server in its own process, as `npm start` runs it: compiled (`npm run bench:occurrences` builds it
    // first), one log line per request.
    const base = await startChild(['dist/main.js'], { LUMO_DB: dbFile, LUMO_PORT: String(opts.port ?? 0), LUMO_SEED_DEMO: '0', LUMO_LOG_LEVEL: 'info' }, children);
    const timed = await clientOf(base);

    // 3. Correctness: the year over HTTP is the list the domain gives, paid and skipped ones among it.
    const year = await timed(yearUrl);
    const fromHttp = listed(year.data);
    const canonical = (xs: object[]) => JSON.stringify(xs.map((x) => Object.entries(x).sort(([a], [b]) => (a < b ? -1 : 1))));
    if (canonical(fromHttp) !== canonical(direct)) throw new Error(`HTTP listed ${fromHttp.length} occurrences, the domain ${direct.length}, not alike`);
    const states = new Map<string, number>();
    for (const o of fromHttp) states.set(o.state, (states.get(o.state) ?? 0) + 1);
    if (!states.get('pago') || !states.get('pulado')) throw new Error(`no paid or skipped occurrence listed: ${JSON.stringify([...states])}`);

    // 4. Turns: the first page, then the year, again and again, after a warm-up of both.
    for (let i = 0; i < 20; i++) {
      await timed(pageUrl);
      await timed(yearUrl);
    }
    const page: number[] = [];
    const yearMs: number[] = [];
    const monthMs: number[] = [];
    let pageBytes = 0;
    let monthBytes = 0;
    for (let i = 0; i < P.reps; i++) {
      const p = await timed(pageUrl);
      page.push(p.ms);
      pageBytes = p.bytes;
      yearMs.push((await timed(yearUrl)).ms);
      const m = await timed(monthUrl);
      monthMs.push(m.ms);
      monthBytes = m.bytes;
    }
    const ratio = median(yearMs) / median(page);
    const dbRatio = median(dbYear) / median(dbPage);
    const ok = ratio <= TARGET;
    const lines = [
      `mode: ${opts.smoke ? 'smoke' : 'full'}; ${P.rows} transactions, ${RULES} rules; node ${process.version}; ${os.cpus().length} CPUs; load ${os.loadavg()[0]!.toFixed(1)}`,
      `the year ${from} – ${to}: ${fromHttp.length} occurrences of ${year.data.length} rules (${[...states].map(([s, n]) => `${n} ${s}`).join(', ')}), ${year.bytes} bytes; the first page: ${APP_LIMIT} rows, ${pageBytes} bytes`,
      '',
      '| figure | first page of /transactions | a year of occurrences | ratio | target | result |',
      '|---|---|---|---|---|---|',
      `| HTTP request (median of ${P.reps}, alternating) | ${fmt(median(page))} | ${fmt(median(yearMs))} | ${ratio.toFixed(2)} | ≤ ${TARGET} | ${ok ? 'holds' : 'FAILS'} |`,
      `| SQLite and the domain, in process (median of ${P.reps}) | ${fmt(median(dbPage))} | ${fmt(median(dbYear))} | ${dbRatio.toFixed(2)} | — | figure only |`,
      `| HTTP, four weeks of the same rules instead (${monthBytes} bytes) | ${fmt(median(page))} | ${fmt(median(monthMs))} | ${(median(monthMs) / median(page)).toFixed(2)} | — | figure only |`,
    ];
    return { lines, ok };
  } finally {
    await stopChildren(children);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const smoke = process.argv.includes('--smoke');
  const port = process.env.BENCH_API_PORT ? Number(process.env.BENCH_API_PORT) : undefined;
  const at = process.argv.indexOf('--compare');
  const compare = at === -1 ? undefined : ([process.argv[at + 1], process.argv[at + 2]] as [string, string]);
  if (compare && !compare.every(Boolean)) throw new Error('--compare takes two build directories, e.g. --compare dist-before dist');
  const { lines, ok } = await benchOccurrences({ smoke, port, compare });
  console.log(lines.join('\n'));
  // a smoke run checks the list and reports; a full run is judged against the target
  process.exitCode = smoke || ok ? 0 : 1;
}
