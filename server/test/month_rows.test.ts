// The rows a month counts, listed as the reports count them; cursors the server never gave; the search's folding.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FAST_HASH, expectEnvelope, login, makeServer, request, withCard } from './helpers.ts';
import { openDatabase } from '../src/domain/db.ts';
import { createUser } from '../src/domain/users.ts';
import { insertAccount } from '../src/domain/accounts.ts';
import { insertInstallments } from '../src/domain/transactions.ts';

const NOW = new Date('2026-11-20T15:00:00Z');
const signed = (t: any) => (t.kind === 'income' ? 1 : -1) * Math.round(Number(t.amount) * 100);

test('GET /transactions?month lists the rows the month counts, card rows by their bill, no transfer, summing to the reports\' net', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, 'mes@lumo.app');
  const entry = (body: Record<string, unknown>) => c.post('/transactions', { category_id: c.cat('Compras'), ...body });
  const expected: number[] = [];
  const full = async (uuid: string, date: string, amount: string, kind: 'income' | 'expense', accountId: number, inMonth: boolean) => {
    const res = await c.post('/transactions', { uuid, date, amount, kind, description: uuid, account_id: accountId, source: 'manual' });
    assert.equal(res.status, 201, uuid);
    if (inMonth) expected.push(res.body.data.id);
    return res.body.data;
  };
  // a phone in 10x bought on 15 February: March's bill to December's, the ninth in November's
  insertInstallments(app.lumo.db, c.userId, {
    account_id: c.cardAccount, category_id: c.cat('Compras'), description: 'Smartphone', merchant: null, amount_cents: 239_990,
    kind: 'expense', date: '2026-02-15', source: 'manual',
  }, 10, NOW.toISOString());
  const ninth = app.lumo.db.prepare('SELECT id FROM transactions WHERE installment_number = 9').pluck().get() as number;
  expected.push(ninth);
  await full('compra-outubro', '2026-10-05', '100.00', 'expense', c.cardAccount, true); // November's bill
  await full('estorno-outubro', '2026-10-20', '30.00', 'income', c.cardAccount, true);
  await full('compra-novembro', '2026-11-05', '45.00', 'expense', c.cardAccount, false); // December's bill
  await full('salario', '2026-11-03', '5000.00', 'income', c.accountId, true);
  await full('padaria', '2026-11-10', '45.90', 'expense', c.accountId, true);
  await full('fim-de-outubro', '2026-10-31', '12.00', 'expense', c.accountId, false);
  const voided = await full('excluido', '2026-11-11', '9.00', 'expense', c.accountId, false);
  await c.post(`/transactions/${voided.id}/void`);
  // bought today in 10x: December's bill onwards
  assert.equal((await entry({ type: 'expense', account_id: c.cardAccount, amount: '500.00', description: 'Geladeira', installments: 10 })).status, 201);
  // a refund under an expense category (an estorno) counts in the month, as an expense less
  const estorno = await entry({ type: 'income', account_id: c.cardAccount, amount: '20.00', date: '2026-10-25', description: 'estorno-compras' });
  assert.deepEqual([estorno.status, estorno.body.data.refund], [201, true]);
  expected.push(estorno.body.data.id);
  // a bill payment, a transfer and a cofrinho move are transfers: in no month
  assert.equal((await c.pay('2026-11', '10.00')).status, 201);
  const savings = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '0' })).body.data.id as number;
  assert.equal((await c.post('/transfers', { from_account_id: c.accountId, to_account_id: savings, amount: '300.00', date: '2026-11-04' })).status, 201);
  const jar = (await c.post('/cofrinhos', { name: 'Reserva', yield_annual_pct: '0' })).body.data.id as number;
  assert.equal((await c.post(`/cofrinhos/${jar}/deposit`, { from_account_id: savings, amount: '100.00' })).status, 200);

  const listed: any[] = [];
  let cursor: number | null = null;
  do {
    const res = await c.get(`/transactions?month=2026-11&limit=2${cursor === null ? '' : `&cursor=${cursor}`}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    listed.push(...res.body.data);
    cursor = res.body.meta.next_cursor;
  } while (cursor !== null);
  assert.deepEqual(listed.map((t) => t.id).sort(), [...expected].sort(), 'exactly the rows counted in November');
  assert.ok(listed.every((t) => t.transfer === null && !t.voided));
  const report = (await c.get('/reports/savings-rate?month=2026-11')).body.data;
  assert.equal(listed.reduce((s, t) => s + signed(t), 0), Math.round((Number(report.income) - Number(report.expense)) * 100), 'the rows add up to the month\'s net');

  // an installment counts in its bill's month alone: one of ten each month
  for (const [month, n] of [['2026-03', 1], ['2026-11', 9], ['2026-12', 10]] as const) {
    const rows = (await c.get(`/transactions?month=${month}&q=smartphone`)).body.data as any[];
    assert.deepEqual(rows.map((t) => [t.installment.number, t.installment.count, t.bill_month, t.date]), [[n, 10, month, '2026-02-15']], month);
  }
  assert.deepEqual((await c.get('/transactions?month=2027-01&q=smartphone')).body.data, []);
  // combined with the other filters, and refused when it is no month
  assert.deepEqual(((await c.get('/transactions?month=2026-11&type=income')).body.data as any[]).map((t) => t.description).sort(), ['estorno-compras', 'estorno-outubro', 'salario']);
  for (const bad of ['2026-13', '2101-01', '11-2026']) {
    const res = await c.get(`/transactions?month=${bad}`);
    assert.deepEqual([res.status, Object.keys(expectEnvelope(res).details ?? {})], [422, ['month']], bad);
  }
  await app.close();
});

test('a cursor the server never gave is 422: no such row, another user\'s, another day; inbox and review alike', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, 'cursor@lumo.app');
  const other = await withCard(app, 'outro-cursor@lumo.app');
  for (let i = 0; i < 3; i++) await c.book(`2026-11-0${i + 1}`, '10.00');
  await other.book('2026-11-01', '10.00');
  const first = await c.get('/transactions?limit=2');
  const given = first.body.meta.next_cursor as number;
  assert.equal((await c.get(`/transactions?limit=2&cursor=${given}`)).body.data.length, 1);
  const [theirs] = (await other.get('/transactions')).body.data;
  const DAY_1900 = -25_567;
  const keyOf = (date: string, id: number) => (Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000) - DAY_1900) * 2 ** 32 + id;
  const [mine] = first.body.data;
  for (const cursor of [1, keyOf(theirs.date, theirs.id), keyOf('2026-10-01', mine.id), given + 2 ** 32]) {
    const res = await c.get(`/transactions?cursor=${cursor}`);
    assert.deepEqual([res.status, expectEnvelope(res).details], [422, { cursor: 'Cursor de paginação inválido.' }], String(cursor));
  }
  for (const queue of ['inbox', 'review']) {
    const res = await c.get(`/ingest/${queue}?cursor=1`);
    assert.deepEqual([res.status, expectEnvelope(res).details], [422, { cursor: 'Cursor de paginação inválido.' }], queue);
  }
  await app.close();
});

test('the search folds ordinals, typographic quotes and dashes, in new rows and in rows stored before', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-folding-'));
  const file = path.join(dir, 'lumo.sqlite');
  try {
    // a row stored while "Nº" was searched as "nº"
    const { db } = openDatabase(file, 5);
    const userId = await createUser(db, { email: 'ana@lumo.app', name: 'Ana', password: 'senha-segura-1', hashCost: FAST_HASH });
    const accountId = insertAccount(db, userId, { name: 'Conta', type: 'checking', openingCents: 0, institution: null, createdAt: NOW.toISOString() });
    db.prepare(`INSERT INTO transactions (user_id, uuid, account_id, description, amount_cents, kind, date, source, search_text, created_at)
      VALUES (?, 'antigo', ?, 'Boleto Nº 4417', 100, 'expense', '2026-11-01', 'manual', 'boleto nº 4417' || char(31), ?)`).run(userId, accountId, NOW.toISOString());
    db.close();
    const app = await makeServer({ dbFile: file, now: () => NOW });
    const token = (await login(app, 'ana@lumo.app', 'senha-segura-1')).body.data.access_token as string;
    const get = (p: string) => request(app, 'GET', p, { token });
    for (const description of ['2ª via do cartão', 'D’Ávila Calçados', 'Loja – Centro', 'Nº 12 da rua']) {
      assert.equal((await request(app, 'POST', '/transactions', { token, body: { uuid: description, kind: 'expense', amount: '1.00', date: '2026-11-02', description } })).status, 201);
    }
    const found: [string, string[]][] = [
      ['boleto no 4417', ['Boleto Nº 4417']],
      ['no 4417', ['Boleto Nº 4417']],
      ['2a via', ['2ª via do cartão']],
      ["d'avila", ['D’Ávila Calçados']],
      ['loja - centro', ['Loja – Centro']],
      ['Nº 12', ['Nº 12 da rua']],
      ['loja – centro', ['Loja – Centro']],
    ];
    for (const [q, descriptions] of found) {
      const res = await get(`/transactions?q=${encodeURIComponent(q)}`);
      assert.deepEqual(res.body.data.map((t: any) => t.description), descriptions, q);
    }
    await app.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
