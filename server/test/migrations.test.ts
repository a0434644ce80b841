import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { balancesOf, makeServer, login, monthSums, request } from './helpers.ts';
import { migrations, openDatabase } from '../src/domain/db.ts';

const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '../src/migrations');

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-migrations-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('a new database applies every migration file once, in the order of their numbers', () => {
  const files = fs.readdirSync(MIGRATIONS_DIR).sort();
  assert.ok(files.length > 0);
  files.forEach((name, i) => assert.match(name, new RegExp(`^${String(i + 1).padStart(3, '0')}_[a-z0-9_]+\\.sql$`), 'numbered from 001 without a gap'));

  const { db, created, applied } = openDatabase(':memory:');
  assert.equal(created, true);
  assert.deepEqual(applied, files);
  assert.equal(db.pragma('user_version', { simple: true }), files.length);
  db.close();
});

test('a second start applies nothing and keeps the data', (t) => {
  const file = path.join(tempDir(t), 'lumo.sqlite');
  const first = openDatabase(file);
  first.db.prepare("INSERT INTO users (email, name, password_hash, created_at) VALUES ('ana@lumo.app', 'Ana', 'x', '2026-01-01')").run();
  first.db.close();
  const again = openDatabase(file);
  assert.deepEqual([again.created, again.applied], [false, []]);
  assert.equal((again.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
  again.db.close();
});

test('a database left at any earlier version gets only the migrations after it, and ends as a new one does', (t) => {
  const dir = tempDir(t);
  const names = migrations().map((m) => m.name);
  const shape = (file: string) => {
    const { db } = openDatabase(file);
    const rows = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
    db.close();
    return rows;
  };
  const fresh = shape(path.join(dir, 'fresh.sqlite'));
  for (let version = 1; version < names.length; version++) {
    const file = path.join(dir, `v${version}.sqlite`);
    openDatabase(file, version).db.close();
    const { db, created, applied } = openDatabase(file);
    assert.deepEqual([created, applied], [false, names.slice(version)], `from version ${version}`);
    db.close();
    assert.deepEqual(shape(file), fresh, `from version ${version}`);
  }
});

test('rows from before the search and the card bills are folded, indexed and put in their card\'s bills', (t) => {
  const file = path.join(tempDir(t), 'lumo.sqlite');
  const old = openDatabase(file, 1).db;
  old.exec(`
    INSERT INTO users (id, email, name, password_hash, created_at) VALUES (1, 'ana@lumo.app', 'Ana', 'x', '2026-01-01');
    INSERT INTO accounts (id, user_id, name, type, opening_cents, color, icon, created_at) VALUES
      (1, 1, 'Cartão', 'credit_card', 0, '#000', 'card', '2026-01-01'), (2, 1, 'Conta', 'checking', 0, '#000', 'bank', '2026-01-01');
    -- two cards on one account: its rows follow the first (closing on the 3rd, due on the 10th)
    INSERT INTO credit_cards (id, user_id, account_id, name, limit_cents, closing_day, due_day) VALUES
      (1, 1, 1, 'Roxo', 1000, 3, 10), (2, 1, 1, 'Outro', 1000, 25, 5);
    INSERT INTO transactions (id, user_id, uuid, account_id, description, merchant, amount_cents, kind, date, source, created_at) VALUES
      (1, 1, 'a', 1, 'Pão de Açúcar', 'SÃO JOÃO', 100, 'expense', '2026-03-02', 'manual', '2026-01-01'),
      (2, 1, 'b', 1, 'Cinema', NULL, 200, 'expense', '2026-03-05', 'manual', '2026-01-01'),
      (3, 1, 'c', 2, 'Feira', NULL, 300, 'expense', '2026-03-05', 'manual', '2026-01-01');
  `);
  old.close();
  const { db } = openDatabase(file);
  assert.deepEqual(db.prepare('SELECT id, search_text, bill_month FROM transactions ORDER BY id').all(), [
    { id: 1, search_text: 'pao de acucar\u001fsao joao', bill_month: '2026-03' },
    { id: 2, search_text: 'cinema\u001f', bill_month: '2026-04' },
    { id: 3, search_text: 'feira\u001f', bill_month: null },
  ]);
  const found = db.prepare("SELECT rowid % 4294967296 AS id FROM transaction_search WHERE transaction_search MATCH 'owner : \"u1.\" AND body : \"joao\"'").all();
  assert.deepEqual(found, [{ id: 1 }]);
  db.close();
});

test('a database the server wrote at version 5 opens with its data: rows, bills, search, sessions and stored answers', async (t) => {
  // Made by the server when migrations were numbered by user_version alone (5): a user with a checking and a card
  // account, a card, an income, a keyed expense, a synced receipt, a voided row, three installments, a bill
  // payment, a budget, a cofrinho with a deposit and an inbox capture.
  const file = path.join(tempDir(t), 'lumo.sqlite');
  fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(path.resolve(import.meta.dirname, 'fixtures/version_5.sqlite.gz'))));
  const opened = openDatabase(file);
  assert.deepEqual([opened.created, opened.applied], [false, migrations().map((m) => m.name).slice(5)]);
  opened.db.close();

  const app = await makeServer({ dbFile: file, now: () => new Date('2026-03-21T12:00:00Z') });
  t.after(() => app.close());
  const token = (await login(app, 'antiga@lumo.app', 'senha-antiga-1')).body.data.access_token as string;
  const get = async (p: string) => (await request(app, 'GET', p, { token })).body;

  const all = (await get('/transactions?limit=100&voided=include')).data as any[];
  // the ten rows written then, and the row the cofrinho deposit now has on the checking account
  assert.equal(all.length, 11);
  const move = all.filter((tx) => tx.origin.kind === 'cofrinho');
  assert.deepEqual(move.map((tx) => [tx.account_name, tx.kind, tx.amount, tx.date, tx.description, tx.category_id, tx.transfer?.counterpart_account_id]),
    [['Conta corrente', 'expense', '50.00', '2026-03-20', 'Guardado em Reserva', null, null]]);
  assert.deepEqual((await get('/transactions?q=guardado')).data.map((tx: any) => tx.id), [move[0].id]);
  assert.deepEqual(all.filter((tx) => tx.installment).map((tx) => [tx.amount, tx.bill_month, tx.installment.number]),
    [['333.33', '2026-06', 3], ['333.33', '2026-05', 2], ['333.34', '2026-04', 1]]);
  assert.deepEqual(all.filter((tx) => tx.voided).map((tx) => tx.description), ['Engano']);
  assert.deepEqual(all.filter((tx) => tx.origin.kind === 'bill_payment').map((tx) => tx.kind).sort(), ['expense', 'income']);
  assert.deepEqual((await get('/transactions?q=sao joao')).data.map((tx: any) => tx.description), ['Padaria São João']);

  const balances = Object.fromEntries((await get('/accounts')).data.map((a: any) => [a.name, a.balance]));
  assert.deepEqual(balances, { 'Conta corrente': '5713.70', 'Cartão Roxo': '-964.00' });
  const bill = (await get('/credit-cards/1/bills/2026-04')).data;
  assert.deepEqual([bill.total, bill.paid, bill.remaining, bill.transactions.length], ['397.34', '100.00', '297.34', 3]);
  assert.equal((await get('/budgets?month=2026-03')).data[0].spent, '123.40');
  assert.equal((await get('/cofrinhos')).data[0].balance, '50.00');
  assert.equal((await get('/ingest/inbox')).data[0].parsed.merchant, 'PADARIA BOM PAO');

  // a write stored under its key before the upgrade still answers its first answer
  const mercado = ((await get('/categories?type=despesa')).data as any[]).find((c) => c.name === 'Mercado').id;
  const checking = all.find((tx) => tx.description === 'Feira do Pão').account_id;
  const replay = await request(app, 'POST', '/transactions', {
    token, headers: { 'idempotency-key': 'chave-feira' },
    body: { type: 'expense', account_id: checking, category_id: mercado, amount: '123.40', description: 'Feira do Pão' },
  });
  assert.deepEqual([replay.status, replay.headers['idempotent-replayed'], replay.body.data.id], [201, 'true', 2]);
});

test('the demo\'s cofrinho moves, written as they were before they had rows, get their rows and leave every balance and sum as it was', async (t) => {
  const dir = tempDir(t);
  const now = new Date('2026-05-20T15:00:00Z');
  const months = ['2026-03', '2026-04', '2026-05', '2026-06'];
  const seeded = await makeServer({ dbFile: path.join(dir, 'demo.sqlite'), seedDemo: true, demoPassword: 'demo-x', now: () => now });
  const figures = async (app: typeof seeded) => {
    const token = (await login(app, 'demo@lumo.app', 'demo-x')).body.data.access_token as string;
    const client = { get: (p: string) => request(app, 'GET', p, { token }) };
    return {
      balances: await balancesOf(client),
      jars: (await client.get('/cofrinhos')).body.data.map((j: any) => [j.name, j.balance]),
      sums: await monthSums(client, months),
      // the rows made by the migration are dated on the day of the move, the seed's on the days it chose
      moves: (await client.get('/transactions?q=guardado em&limit=100')).body.data.map((tx: any) => [tx.account_name, tx.kind, tx.amount, tx.origin.kind]).sort(),
    };
  };
  const expected = await figures(seeded);
  assert.equal(expected.moves.length, 5);
  await seeded.close();

  // the same data in a database at version 5, where a move was a row of its own table only
  const oldFile = path.join(dir, 'old.sqlite');
  openDatabase(oldFile, 5).db.close();
  const old = openDatabase(oldFile, 5).db;
  old.exec(`ATTACH DATABASE '${path.join(dir, 'demo.sqlite')}' AS seeded`);
  const tables = (old.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'transaction_search%'").all() as { name: string }[]).map((r) => r.name);
  old.pragma('foreign_keys = OFF');
  for (const table of tables) {
    const columns = (old.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[]).map((c) => c.name).join(', ');
    const only = table === 'transactions' ? "WHERE transfer_kind IS NOT 'cofrinho'" : '';
    old.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM seeded.${table} ${only}`);
  }
  old.exec('DETACH DATABASE seeded');
  assert.equal((old.prepare('SELECT COUNT(*) AS n FROM cofrinho_moves').get() as { n: number }).n, 5);
  old.close();

  const upgraded = await makeServer({ dbFile: oldFile, now: () => now });
  t.after(() => upgraded.close());
  assert.deepEqual(await figures(upgraded), expected);
});
