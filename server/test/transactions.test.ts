import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clientWithAccount, expectEnvelope, fieldsOf, makeServer, request } from './helpers.ts';
import { seedBulkUser } from '../src/domain/seed/bulk.ts';
import { localDate } from '../src/lib/dates.ts';

// 02:30 UTC on the 1st is still the last day of the previous month in São Paulo.
const NOW = new Date('2026-04-01T02:30:00Z');

test('both request bodies book a transaction, answered in the list form', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ana@lumo.app');

  const simple = await c.post('/transactions', {
    type: 'expense', account_id: c.accountId, category_id: c.cat('Mercado'), amount: '123.4', description: 'Feira',
  }, { 'idempotency-key': '01HZX5V7Q4W3M2N1B0C9D8E7F6' });
  assert.equal(simple.status, 201);
  const t = simple.body.data;
  const booked = {
    description: 'Feira', amount: '123.40', kind: 'expense', date: '2026-03-31', source: 'manual',
    category_name: 'Mercado', merchant: null, account_id: c.accountId, category_id: c.cat('Mercado'),
    account_name: 'Conta corrente', origin: { kind: 'manual', institution: null, access_key: null }, voided: false,
    bill_month: null, installment: null,
  };
  assert.deepEqual(fieldsOf(t, booked), booked);
  assert.ok(Number.isInteger(t.id) && t.uuid.length > 0);

  const noDescription = await c.post('/transactions', { type: 'income', account_id: c.accountId, category_id: c.cat('Salário'), amount: '5000.00' });
  assert.equal(noDescription.status, 201);
  assert.equal(noDescription.body.data.description, 'Salário');

  const full = await c.post('/transactions', {
    uuid: '01HZX5V7Q4W3M2N1B0C9D8E7F7', description: '', amount: '45.90', kind: 'expense', date: '2026-03-15',
    source: 'ocr', category_name: 'mercado', merchant: 'Padaria Pão Dourado',
  }, { 'idempotency-key': '01HZX5V7Q4W3M2N1B0C9D8E7F7' });
  assert.equal(full.status, 201);
  assert.equal(full.body.data.uuid, '01HZX5V7Q4W3M2N1B0C9D8E7F7');
  assert.equal(full.body.data.description, 'Padaria Pão Dourado');
  assert.equal(full.body.data.category_name, 'Mercado');
  assert.equal(full.body.data.account_id, c.accountId);
  assert.equal(full.body.data.source, 'ocr');

  const unknownCategory = await c.post('/transactions', {
    uuid: 'u-3', description: 'Bico', amount: '80', kind: 'income', date: '2026-03-16', source: 'push', category_name: 'Inexistente',
  });
  assert.equal(unknownCategory.body.data.category_name, 'Outras receitas');

  const summary = await c.get('/summary');
  assert.equal(summary.body.data.month, '2026-03');
  assert.equal(summary.body.data.income, '5080.00');
  assert.equal(summary.body.data.expense, '169.30');
  assert.equal(summary.body.data.accounts[0].balance, '5910.70');
  await app.close();
});

test('a page lists every transaction exactly as it was answered when booked, awkward texts and nulls included', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'bia@lumo.app');
  const texts = ['aspas "duplas" e \\ barra', 'linha\nnova\ttab', 'nul\u0000dentro', 'emoji 💸 e acentos ção', 'sep \u2028 \u2029', '</script>', ''];
  const booked = [];
  for (const [i, text] of texts.entries()) {
    const res = await c.post('/transactions', {
      uuid: `texto-${i}`, description: text, amount: `${i + 1}.05`, kind: i % 2 ? 'income' : 'expense', date: '2026-03-20',
      source: 'manual', merchant: i % 3 ? text : null,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    booked.push(res.body.data);
  }
  // a category removed behind the transaction's back leaves it without one
  app.lumo.db.prepare("UPDATE transactions SET category_id = NULL WHERE uuid = 'texto-0'").run();
  booked[0] = { ...booked[0], category_id: null, category_name: null };

  const listed = [];
  for (let cursor: number | null = null; ; ) {
    const res = await c.get(`/transactions?limit=3${cursor === null ? '' : `&cursor=${cursor}`}`);
    assert.equal(res.status, 200);
    listed.push(...res.body.data);
    cursor = res.body.meta.next_cursor;
    if (cursor === null) break;
  }
  assert.deepEqual(listed, booked.reverse());
  await app.close();
});

test('amounts, kinds, ids and texts that do not fit are 422 with the field named', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'bia@lumo.app');
  const other = await clientWithAccount(app, 'caio@lumo.app');
  const base = { type: 'expense', account_id: c.accountId, category_id: c.cat('Mercado'), amount: '10.00' };
  const cases: [string, Record<string, unknown>, string][] = [
    ['three decimals', { amount: '12.345' }, 'amount'],
    ['decimal comma', { amount: '12,50' }, 'amount'],
    ['zero', { amount: '0' }, 'amount'],
    ['zero with cents', { amount: '0.00' }, 'amount'],
    ['negative', { amount: '-1' }, 'amount'],
    ['letters', { amount: 'abc' }, 'amount'],
    ['empty', { amount: '' }, 'amount'],
    ['a JSON number', { amount: 12.5 }, 'amount'],
    ['too large', { amount: '1000000000.00' }, 'amount'],
    ['leading zero', { amount: '012.00' }, 'amount'],
    ['exponent', { amount: '1e3' }, 'amount'],
    ['unknown type', { type: 'transfer' }, 'type'],
    ['income category on an expense', { category_id: c.cat('Salário') }, 'category_id'],
    ['someone else\'s account', { account_id: other.accountId }, 'account_id'],
    ['someone else\'s category', { category_id: other.cat('Mercado') }, 'category_id'],
    ['fractional id', { account_id: 1.5 }, 'account_id'],
    ['missing account', { account_id: undefined }, 'account_id'],
    ['long description', { description: 'x'.repeat(201) }, 'description'],
  ];
  for (const [label, patch, field] of cases) {
    const res = await c.post('/transactions', { ...base, ...patch });
    assert.equal(res.status, 422, label);
    const err = expectEnvelope(res);
    assert.equal(err.code, 'validation_error', label);
    assert.ok(err.details && field in err.details, `${label}: ${JSON.stringify(err.details)}`);
  }
  const fullCases: [string, Record<string, unknown>, string][] = [
    ['bad date', { date: '2026-02-30' }, 'date'],
    ['date with time', { date: '2026-03-01T10:00:00Z' }, 'date'],
    ['unknown source', { source: 'bank' }, 'source'],
    ['unknown kind', { kind: 'Income' }, 'kind'],
    ['no uuid', { uuid: undefined }, 'uuid'],
  ];
  const full = { uuid: 'x-1', description: 'd', amount: '1.00', kind: 'income', date: '2026-03-01', source: 'manual' };
  for (const [label, patch, field] of fullCases) {
    const res = await c.post('/transactions', { ...full, ...patch });
    assert.equal(res.status, 422, label);
    assert.ok(field in (expectEnvelope(res).details ?? {}), label);
  }
  const count = app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number };
  assert.equal(count.n, 0);

  assert.equal((await request(app, 'POST', '/transactions', { token: c.token, rawBody: '{"amount": ' })).status, 400);
  assert.equal((await request(app, 'POST', '/transactions', { token: c.token, body: [1, 2] })).status, 422);
  await app.close();
});

test('a repeated Idempotency-Key returns the first answer and books nothing more; another body under it is 409', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'duda@lumo.app');
  const body = { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '30.00', description: 'Cinema' };
  const key = { 'idempotency-key': '01HZY0000000000000000000AA' };
  const first = await c.post('/transactions', body, key);
  const again = await c.post('/transactions', body, key);
  assert.equal(first.status, 201);
  assert.equal(again.status, 201);
  assert.deepEqual(again.body, first.body);
  assert.equal(again.headers['idempotent-replayed'], 'true');

  const changed = await c.post('/transactions', { ...body, amount: '31.00' }, key);
  assert.equal(changed.status, 409);
  assert.equal(expectEnvelope(changed).code, 'idempotency_key_reused');

  // keys are per user: another user's identical key books their own record
  const d = await clientWithAccount(app, 'edu@lumo.app');
  const theirs = await d.post('/transactions', { ...body, account_id: d.accountId, category_id: d.cat('Lazer') }, key);
  assert.equal(theirs.status, 201);
  assert.notEqual(theirs.body.data.id, first.body.data.id);

  // the full body's uuid is a second guard when no key is sent
  const full = { uuid: 'same-uuid', description: 'x', amount: '5.00', kind: 'expense', date: '2026-03-02', source: 'manual' };
  assert.equal((await c.post('/transactions', full)).status, 201);
  assert.equal((await c.post('/transactions', full)).status, 409);

  assert.equal((await c.post('/transactions', body, { 'idempotency-key': 'tem espaço' })).status, 422);
  const rows = app.lumo.db.prepare('SELECT user_id, COUNT(*) AS n FROM transactions GROUP BY user_id ORDER BY user_id').all();
  assert.deepEqual(rows.map((r: any) => r.n), [2, 1]);
  await app.close();
});

test('simultaneous requests with one key create one record, on one server and across two processes sharing the file', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'fe@lumo.app');
  const body = { uuid: 'k-1', description: 'Mercado', amount: '99.90', kind: 'expense', date: '2026-03-20', source: 'push' };
  const burst = await Promise.all(Array.from({ length: 20 }, () => c.post('/transactions', body, { 'idempotency-key': 'k-1' })));
  assert.ok(burst.every((r) => r.status === 201));
  assert.equal(new Set(burst.map((r) => r.body.data.id)).size, 1);
  await app.close();

  // Two real server processes on one database file, hit at the same moment.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-idem-'));
  const dbFile = path.join(dir, 'shared.sqlite');
  const procs = [0, 0].map((port) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, LUMO_DB: dbFile, LUMO_PORT: String(port), LUMO_SEED_DEMO: '0', LUMO_LOG_LEVEL: 'silent',
        LUMO_BULK_EMAIL: 'par@lumo.app', LUMO_BULK_PASSWORD: 'senha-par', LUMO_BULK_COUNT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  try {
    // each listens on a free port and announces it
    const ready = (p: (typeof procs)[number]) =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        p.stdout!.on('data', (d) => {
          out += d;
          const m = /ready at (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        p.once('exit', (code) => reject(new Error(`server exited ${code}`)));
      });
    const urls = await Promise.all(procs.map(ready));
    const base = (i: number) => urls[i % 2]!;
    const loginRes = await fetch(`${base(0)}/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'par@lumo.app', password: 'senha-par' }),
    });
    const token = ((await loginRes.json()) as any).data.access_token as string;
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(`${base(i)}/transactions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': 'shared-key' },
          body: JSON.stringify(body),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as any })),
      ),
    );
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
    assert.equal(new Set(answers.map((a) => a.body.data.id)).size, 1);
    const list = await fetch(`${base(1)}/transactions?limit=100`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(((await list.json()) as any).data.length, 1);
  } finally {
    for (const p of procs) p.kill('SIGTERM');
    await Promise.all(procs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('keyset paging returns each of a thousand transactions exactly once, newest first, also with inserts between pages', async () => {
  const app = await makeServer({ now: () => NOW });
  const { userId } = await seedBulkUser(app.lumo.db, { email: 'gil@lumo.app', password: 'senha-gil', count: 1000, now: NOW, hashCost: 1024 });
  const token = (await request(app, 'POST', '/auth/login', { body: { email: 'gil@lumo.app', password: 'senha-gil' } })).body.data.access_token;
  const accountId = (app.lumo.db.prepare('SELECT id FROM accounts WHERE user_id = ?').get(userId) as { id: number }).id;
  const all = app.lumo.db.prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY date DESC, id DESC').all(userId).map((r: any) => r.id);

  for (const limit of [30, 100, 7]) {
    const seen: number[] = [];
    let cursor: number | null = null;
    let pages = 0;
    let inserted = 0;
    do {
      const res = await request(app, 'GET', `/transactions?limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`, { token });
      assert.equal(res.status, 200);
      assert.ok(res.body.data.length <= limit);
      seen.push(...res.body.data.map((t: any) => t.id));
      cursor = res.body.meta.next_cursor;
      assert.ok(cursor === null || Number.isSafeInteger(cursor));
      pages++;
      if (limit === 30 && pages % 5 === 0) {
        // a new transaction today lands above the pages already read, never inside the rest
        const add = await request(app, 'POST', '/transactions', {
          token,
          body: { uuid: `late-${pages}`, description: 'Novo', amount: '1.00', kind: 'expense', date: localDate(NOW), source: 'manual', account_id: accountId },
        });
        assert.equal(add.status, 201);
        inserted++;
      }
    } while (cursor !== null);
    assert.deepEqual(seen, all, `limit ${limit}`);
    assert.equal(pages, Math.ceil(1000 / limit));
    if (inserted) {
      app.lumo.db.prepare("DELETE FROM transactions WHERE uuid LIKE 'late-%'").run();
    }
  }

  const items = (await request(app, 'GET', '/transactions?limit=500', { token })).body;
  assert.equal(items.data.length, 100, 'limits above 100 are clamped');
  assert.equal((await request(app, 'GET', '/transactions', { token })).body.data.length, 30);
  for (const q of ['limit=0', 'limit=abc', 'limit=-1', 'cursor=abc', 'cursor=1.5', 'cursor=4294967296', 'limit=1&limit=2']) {
    const res = await request(app, 'GET', `/transactions?${q}`, { token });
    assert.equal(res.status, 422, q);
    expectEnvelope(res);
  }
  await app.close();
});

test('every write honours an Idempotency-Key: a replay makes one record and answers the same, in any key order; another body is 409', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ines@lumo.app');
  const jar = (await c.post('/cofrinhos', { name: 'Reserva', yield_annual_pct: '10' })).body.data.id;
  assert.equal((await c.post(`/cofrinhos/${jar}/deposit`, { from_account_id: c.accountId, amount: '50.00' })).status, 200);
  const count = (table: string) => (app.lumo.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const savings = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '0' })).body.data.id;
  const writes: { path: string; table: string; body: Record<string, unknown>; other: Record<string, unknown>; made?: number }[] = [
    { path: '/transactions', table: 'transactions', body: { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00', description: 'Cinema' }, other: { amount: '6.00' } },
    { path: '/accounts', table: 'accounts', body: { name: 'Carteira', type: 'cash', opening_balance: '20.00', institution: 'Nenhuma' }, other: { name: 'Outra' } },
    { path: '/budgets', table: 'budgets', body: { category_id: c.cat('Mercado'), period: 'monthly', reference: '2026-03-01', limit_amount: '800.00' }, other: { limit_amount: '900.00' } },
    { path: '/cofrinhos', table: 'cofrinhos', body: { name: 'Viagem', icon: '✈️', yield_annual_pct: '12.5', target_amount: '100.00' }, other: { yield_annual_pct: '13' } },
    { path: `/cofrinhos/${jar}/deposit`, table: 'cofrinho_moves', body: { from_account_id: c.accountId, amount: '10.00' }, other: { amount: '11.00' } },
    { path: `/cofrinhos/${jar}/withdraw`, table: 'cofrinho_moves', body: { to_account_id: c.accountId, amount: '3.00' }, other: { amount: '4.00' } },
    { path: '/transfers', table: 'transactions', body: { from_account_id: c.accountId, to_account_id: savings, amount: '7.00' }, other: { amount: '8.00' }, made: 2 },
    { path: '/credit-cards', table: 'credit_cards', body: { name: 'Roxo', credit_limit: '900.00', closing_day: 3, due_day: 10 }, other: { due_day: 11 } },
    { path: '/categories', table: 'categories', body: { name: 'Carro', type: 'despesa', icon: 'directions_car' }, other: { name: 'Moto' } },
    { path: '/budgets/copy', table: 'budgets', body: { from: '2026-03', to: '2026-04' }, other: { to: '2026-05' } },
  ];
  for (const w of writes) {
    const key = { 'idempotency-key': `chave-${w.table}-${w.path.length}` };
    const before = count(w.table);
    const first = await c.post(w.path, w.body, key);
    assert.ok(first.status === 200 || first.status === 201, `${w.path}: ${JSON.stringify(first.body)}`);
    assert.equal(first.headers['idempotent-replayed'], undefined);
    const reordered = Object.fromEntries(Object.entries(w.body).reverse());
    for (const again of [await c.post(w.path, w.body, key), await c.post(w.path, reordered, key)]) {
      assert.deepEqual([again.status, again.body, again.headers['idempotent-replayed']], [first.status, first.body, 'true'], w.path);
    }
    assert.equal(count(w.table), before + (w.made ?? 1), `${w.path} made its records once`);
    const changed = await c.post(w.path, { ...w.body, ...w.other }, key);
    assert.equal(changed.status, 409, w.path);
    assert.equal(expectEnvelope(changed).code, 'idempotency_key_reused');
  }
  // a refused write stores nothing, so the corrected retry under the same key goes through
  const key = { 'idempotency-key': 'corrigida-1' };
  assert.equal((await c.post('/accounts', { name: 'X', type: 'creditCard', opening_balance: '0' }, key)).status, 422);
  assert.equal((await c.post('/accounts', { name: 'X', type: 'credit_card', opening_balance: '0' }, key)).status, 201);
  await app.close();
});

test('rows dated as early as 1900 page and search like any other', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'hugo@lumo.app');
  for (const [i, date] of ['1900-01-01', '1969-12-31', '1970-01-01', '2026-03-01'].entries()) {
    const res = await c.post('/transactions', { uuid: `old-${i}`, description: `Antigo ${date}`, amount: '1.00', kind: 'expense', date, source: 'manual' });
    assert.equal(res.status, 201);
  }
  for (const query of ['', '&q=antigo']) {
    const dates: string[] = [];
    let cursor: number | null = null;
    do {
      const res = await c.get(`/transactions?limit=1${query}${cursor === null ? '' : `&cursor=${cursor}`}`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      dates.push(...res.body.data.map((t: any) => t.date));
      cursor = res.body.meta.next_cursor;
    } while (cursor !== null);
    assert.deepEqual(dates, ['2026-03-01', '1970-01-01', '1969-12-31', '1900-01-01'], query);
  }
  await app.close();
});
