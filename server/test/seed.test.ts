import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { login, makeServer, request } from './helpers.ts';
import { parseNfceQr } from '../src/lib/nfce.ts';
import { localDate } from '../src/lib/dates.ts';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

test('the demo account has every kind of data, and the current month has movement on its first day', async () => {
  for (const now of [new Date('2026-07-01T03:30:00Z'), new Date('2026-02-28T20:00:00Z')]) {
    const app = await makeServer({ seedDemo: true, demoPassword: 'demo-x', now: () => now });
    const token = (await login(app, 'demo@lumo.app', 'demo-x')).body.data.access_token as string;
    const get = async (p: string) => (await request(app, 'GET', p, { token })).body;
    const summary = (await get('/summary')).data;
    const kinds = new Set(summary.accounts.map((a: any) => a.type));
    assert.deepEqual([...kinds].sort(), ['cash', 'checking', 'credit_card', 'investment', 'savings']);
    assert.notEqual(summary.expense, '0.00', `${now.toISOString()}: no expense this month`);
    const months = new Set<string>();
    let cursor: number | null = null;
    do {
      const page = await get(`/transactions?limit=100${cursor ? `&cursor=${cursor}` : ''}`);
      for (const t of page.data) {
        assert.ok(t.date <= localDate(now), `${t.description} dated ${t.date}`);
        months.add(t.date.slice(0, 7));
      }
      cursor = page.meta.next_cursor;
    } while (cursor !== null);
    assert.equal(months.size, 3);
    assert.ok((await get('/credit-cards')).data.length >= 1);
    assert.ok((await get(`/budgets?month=${summary.month}`)).data.length >= 3);
    assert.equal((await get('/cofrinhos')).data.length, 2);
    const symbols = (await get('/investments')).data.map((p: any) => p.symbol);
    for (const s of ['PETR4', 'ITUB4', 'HGLG11', 'BTC']) assert.ok(symbols.includes(s), s);
    assert.ok((await get('/ingest/inbox')).data.length >= 2);
    assert.ok((await get('/ingest/review')).data.length >= 2);
    await app.close();
  }
});

test('the demo card has sensible bills: the ones already due paid from the checking account, an installment purchase filling the next ones', async () => {
  for (const now of [new Date('2026-05-20T15:00:00Z'), new Date('2026-03-07T12:00:00Z'), new Date('2026-01-01T02:00:00Z')]) {
    const today = localDate(now);
    const app = await makeServer({ seedDemo: true, demoPassword: 'demo-x', now: () => now });
    const token = (await login(app, 'demo@lumo.app', 'demo-x')).body.data.access_token as string;
    const get = async (p: string) => (await request(app, 'GET', p, { token })).body.data;
    const [card, other] = await get('/credit-cards');
    const accounts = await get('/accounts');
    const cardAccount = accounts.find((a: any) => a.id === card.account_id);
    const cents = (v: string) => Math.round(Number(v) * 100);
    assert.equal(cents(card.available_limit), cents(card.credit_limit) + cents(cardAccount.balance), today);
    assert.ok(Number(cardAccount.balance) < 0 && Number(accounts.find((a: any) => a.name === 'Conta Nubank').balance) > 0, today);
    assert.deepEqual([other.account_id, other.current_bill], [null, null]);

    const bills = await get(`/credit-cards/${card.id}/bills`);
    const past = bills.filter((b: any) => b.due_date < today);
    assert.ok(past.length >= 2, today);
    assert.ok(past.every((b: any) => b.status === 'paid' && b.paid === b.total), `${today}: ${JSON.stringify(past)}`);
    assert.ok(!bills.some((b: any) => b.status === 'overdue'), today);
    const unpaid = bills.filter((b: any) => b.due_date >= today);
    assert.deepEqual(card.current_bill, unpaid[0], today);
    assert.ok(['open', 'closed'].includes(card.current_bill.status), today);
    // what the bills still hold is what the card account owes
    const owed = unpaid.reduce((sum: number, b: any) => sum + cents(b.remaining), 0);
    assert.equal(owed, -cents(cardAccount.balance), today);

    const phone = (await get('/transactions?q=smartphone&limit=100')).sort((a: any, b: any) => a.installment.number - b.installment.number);
    assert.deepEqual(phone.map((t: any) => `${t.installment.number}/${t.installment.count}`), Array.from({ length: 10 }, (_, i) => `${i + 1}/10`));
    assert.equal(phone.reduce((sum: number, t: any) => sum + cents(t.amount), 0), 239_990);
    const phoneBills = phone.map((t: any) => t.bill_month);
    assert.equal(new Set(phoneBills).size, 10, 'one installment per bill');
    for (const m of phoneBills.slice(-8)) assert.ok(bills.some((b: any) => b.reference_month === m), `bill ${m} is listed`);
    await app.close();
  }
});

function startServer(env: Record<string, string>): Promise<{ out: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LUMO_PORT: '0', LUMO_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      // the banner is written in one piece once the server listens
      if (out.includes('ready at') && out.endsWith('\n')) {
        resolve({ out, stop: () => new Promise((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }) });
      }
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

test('npm start seeds a new database once, prints the base URL and the demo credentials, and keeps data across restarts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-start-'));
  const db = path.join(dir, 'lumo.sqlite');
  try {
    const first = await startServer({ LUMO_DB: db, LUMO_DEMO_PASSWORD: 'senha-da-demo' });
    assert.match(first.out, /ready at http:\/\/127\.0\.0\.1:\d+\/api\/v1/);
    assert.match(first.out, /Demo account: demo@lumo\.app \/ senha-da-demo/);
    await first.stop();
    const count = () => {
      const d = new Database(db, { readonly: true });
      const n = (d.prepare('SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM transactions) AS t').get() as { u: number; t: number });
      d.close();
      return n;
    };
    const before = count();
    const second = await startServer({ LUMO_DB: db, LUMO_DEMO_PASSWORD: 'outra' });
    assert.doesNotMatch(second.out, /outra/);
    await second.stop();
    assert.deepEqual(count(), before);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database file keeps every acknowledged commit through a power loss: WAL with synchronous FULL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-sync-'));
  try {
    const app = await makeServer({ dbFile: path.join(dir, 'lumo.sqlite') });
    assert.equal(app.lumo.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(app.lumo.db.pragma('synchronous', { simple: true }), 2, 'FULL');
    await app.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the bulk seeding command creates a user with N transactions, and leaves an existing one alone unless asked', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bulk-'));
  const db = path.join(dir, 'bulk.sqlite');
  const seed = (...extra: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli/seed_bulk.ts', '--email', 'bulk@lumo.app', '--password', 'carga-123', '--db', db, ...extra], { cwd: SERVER_DIR });
  try {
    assert.match((await seed('--count', '3000')).stdout, /Created bulk@lumo\.app with 3000 transactions/);
    assert.match((await seed('--count', '10')).stdout, /already exists with 3000/);
    assert.match((await seed('--count', '10', '--replace')).stdout, /with 10 transactions/);
    const app = await makeServer({ dbFile: db });
    const token = (await login(app, 'bulk@lumo.app', 'carga-123')).body.data.access_token as string;
    assert.equal((await request(app, 'GET', '/transactions?limit=100', { token })).body.data.length, 10);
    await app.close();
    await assert.rejects(run(process.execPath, ['--import', 'tsx', 'src/cli/seed_bulk.ts', '--email', 'x@lumo.app'], { cwd: SERVER_DIR }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the QR command prints codes the server accepts', async () => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/make_qr.ts', '--uf', 'BA', '--amount', '19.99', '--json'], { cwd: SERVER_DIR });
  const built = JSON.parse(stdout) as { qr: string; accessKey: string };
  const parsed = parseNfceQr(built.qr);
  assert.deepEqual([parsed.uf, parsed.amountCents, parsed.accessKey], ['BA', 1999, built.accessKey]);
});
