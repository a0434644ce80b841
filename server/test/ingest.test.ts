import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEnvelope, makeServer, newClient } from './helpers.ts';
import type { ServerOptions } from '../src/app.ts';

const NOW = new Date('2026-05-20T15:00:00Z');

async function setup(opts: Partial<ServerOptions> = {}) {
  const app = await makeServer({ now: () => NOW, ...opts });
  const c = await newClient(app, 'ana@lumo.app');
  const checking = (await c.post('/accounts', { name: 'Conta Nubank', type: 'checking', opening_balance: '500.00', institution: 'Nubank' })).body.data;
  const card = (await c.post('/accounts', { name: 'Cartão Nubank', type: 'credit_card', opening_balance: '0.00', institution: 'nubank' })).body.data;
  const cats = (await c.get('/categories')).body.data as Array<{ id: number; name: string }>;
  const cat = (n: string) => cats.find((x) => x.name === n)!.id;
  let n = 0;
  const notify = (text: string, extra: Record<string, unknown> = {}, key = `key-${++n}`) =>
    c.post('/ingest/notifications', {
      source_package: 'com.nu.production', title: 'Nubank', text, posted_at: '2026-05-20T02:10:00.000Z', ...extra,
    }, { 'idempotency-key': key });
  return { app, c, checking, card, cat, notify };
}

test('a capture goes to the inbox, is confirmed once as a push transaction, and teaches the merchant\'s category', async () => {
  const { app, c, checking, card, cat, notify } = await setup();
  const text = 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO para o cartão com final 1234.';

  const first = await notify(text, {}, 'k-padaria-1');
  assert.equal(first.status, 202);
  assert.equal(first.body.data.queue, 'inbox');
  assert.deepEqual(first.body.data.parsed, { merchant: 'PADARIA BOM PAO', amount: '45.90', direction: 'expense', institution: 'Nubank' });
  const repeat = await notify(text, {}, 'k-padaria-1');
  assert.deepEqual([repeat.status, repeat.body], [202, first.body]);

  const inbox = (await c.get('/ingest/inbox')).body.data;
  assert.equal(inbox.length, 1);
  assert.deepEqual(
    { ...inbox[0], id: 0 },
    {
      id: 0, source_package: 'com.nu.production', raw_title: 'Nubank', raw_text: text, posted_at: '2026-05-20T02:10:00.000Z',
      parsed: { merchant: 'PADARIA BOM PAO', amount: '45.90', direction: 'expense', institution: 'Nubank' },
    },
  );
  const id = inbox[0].id;

  const wrongType = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id, category_id: cat('Salário') });
  assert.equal(wrongType.status, 422);
  assert.ok('category_id' in expectEnvelope(wrongType).details!);
  assert.equal((await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id })).status, 422);

  const ok = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') });
  assert.equal(ok.status, 201);
  assert.deepEqual(
    { ...ok.body.data, id: 0, uuid: '' },
    { id: 0, uuid: '', description: 'PADARIA BOM PAO', amount: '45.90', kind: 'expense', date: '2026-05-19', source: 'push',
      category_name: 'Alimentação', merchant: 'PADARIA BOM PAO', account_id: checking.id, category_id: cat('Alimentação'),
      account_name: 'Conta Nubank', origin: { kind: 'notification', institution: 'Nubank', access_key: null }, voided: false,
      bill_month: null, installment: null },
  );
  const twice = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') });
  assert.equal(twice.status, 409);
  assert.equal(expectEnvelope(twice).code, 'already_confirmed');
  assert.deepEqual((await c.get('/ingest/inbox')).body.data, []);

  // the same merchant again, spelt differently: now the server is sure, so it goes to review on the card
  const second = await notify('Compra de R$ 32,00 APROVADA em Padaria Bom Pão para o cartão com final 1234.');
  assert.equal(second.body.data.queue, 'review');
  const review = (await c.get('/ingest/review')).body.data;
  assert.deepEqual(
    { ...review[0], id: 0 },
    { id: 0, description: 'Padaria Bom Pão', amount: '-32.00', account: 'Cartão Nubank', category: 'Alimentação',
      category_id: cat('Alimentação'), account_id: card.id, source_package: 'com.nu.production', posted_at: '2026-05-20T02:10:00.000Z' },
  );

  const approved = await c.post(`/ingest/review/${review[0].id}/approve`, {});
  assert.equal(approved.status, 201);
  assert.equal(approved.body.data.source, 'push');
  assert.equal(approved.body.data.account_id, card.id);
  for (const action of ['approve', 'reject']) {
    const again = await c.post(`/ingest/review/${review[0].id}/${action}`);
    assert.equal(again.status, 409, action);
    assert.equal(expectEnvelope(again).code, 'already_decided');
  }

  const third = await notify('Compra de R$ 12,00 APROVADA em PADARIA BOM PAO.');
  const rejected = await c.post(`/ingest/review/${third.body.data.id}/reject`);
  assert.deepEqual([rejected.status, rejected.body.data.status], [200, 'rejected']);
  assert.equal((await c.post(`/ingest/review/${third.body.data.id}/approve`)).status, 409);
  assert.deepEqual((await c.get('/ingest/review')).body.data, []);
  // an inbox id is not a review id and vice versa
  assert.equal((await c.post(`/ingest/review/${id}/approve`)).status, 404);
  assert.equal((await c.post(`/ingest/inbox/${third.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Lazer') })).status, 404);

  const txs = (await c.get('/transactions')).body.data;
  assert.deepEqual(txs.map((t: any) => t.amount).sort(), ['32.00', '45.90']);
  const balances = (await c.get('/accounts')).body.data.map((a: any) => a.balance);
  assert.deepEqual(balances, ['454.10', '-32.00']);
  await app.close();
});

test('a capture the server is unsure of stays in the inbox; what it could not read is asked for at confirmation', async () => {
  const { app, c, checking, cat, notify } = await setup();
  const itau = await notify('Você recebeu um Pix de R$ 350,00 de MARIA SILVA', { source_package: 'com.itau' });
  assert.equal(itau.body.data.queue, 'inbox');
  const confirm = await c.post(`/ingest/inbox/${itau.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Reembolsos') });
  assert.equal(confirm.body.data.kind, 'income');
  const again = await notify('Você recebeu um Pix de R$ 20,00 de MARIA SILVA', { source_package: 'com.itau' });
  assert.equal(again.body.data.queue, 'inbox', 'merchant learned, but no Itaú account: not sure');

  const unread = await notify('Movimentação na sua conta. Abra o app para ver.', { posted_at: '1970-01-01T00:00:00.000Z' });
  assert.equal(unread.body.data.queue, 'inbox');
  assert.deepEqual(unread.body.data.parsed, { merchant: null, amount: null, direction: null, institution: 'Nubank' });
  const noAmount = await c.post(`/ingest/inbox/${unread.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Lazer') });
  assert.equal(noAmount.status, 422);
  assert.ok('amount' in expectEnvelope(noAmount).details!);
  const filled = await c.post(`/ingest/inbox/${unread.body.data.id}/confirm`, {
    account_id: checking.id, category_id: cat('Lazer'), amount: '15.00', description: 'Cinema',
  });
  assert.equal(filled.status, 201);
  // no direction read: the category's kind decides; an epoch posting time dates it on arrival
  assert.deepEqual([filled.body.data.kind, filled.body.data.date, filled.body.data.description], ['expense', '2026-05-20', 'Cinema']);
  await app.close();
});

test('ingestion refuses what it cannot file: no key, foreign or miscased packages, bad times, oversized texts', async () => {
  const { app, c, notify } = await setup();
  const noKey = await c.post('/ingest/notifications', {
    source_package: 'com.nu.production', title: 't', text: 'Compra de R$ 1,00 em X', posted_at: '2026-05-20T10:00:00Z',
  });
  assert.equal(noKey.status, 422);
  assert.ok('Idempotency-Key' in expectEnvelope(noKey).details!);

  const cases: Array<[Record<string, unknown>, string]> = [
    [{ source_package: 'br.com.gabba.caixa' }, 'source_package'],
    [{ source_package: 'com.whatsapp' }, 'source_package'],
    [{ source_package: 'constructor' }, 'source_package'],
    [{ source_package: undefined }, 'source_package'],
    [{ posted_at: 'ontem' }, 'posted_at'],
    // impossible calendar instants are refused, not rolled over into the next month or day
    [{ posted_at: '2025-02-30T10:00:00Z' }, 'posted_at'],
    [{ posted_at: '2026-04-31T10:00:00-03:00' }, 'posted_at'],
    [{ posted_at: '2026-05-19T24:00:00Z' }, 'posted_at'],
    [{ posted_at: '2026-05-19T10:61:00Z' }, 'posted_at'],
    [{ posted_at: '2026-05-20' }, 'posted_at'],
    [{ posted_at: 1716200000000 }, 'posted_at'],
    [{ text: 'x'.repeat(4097) }, 'text'],
    [{ title: 'x'.repeat(513) }, 'title'],
    [{ text: 42 }, 'text'],
  ];
  for (const [patch, field] of cases) {
    const res = await notify('Compra de R$ 1,00 em LOJA', patch);
    assert.equal(res.status, 422, JSON.stringify(patch).slice(0, 60));
    assert.ok(field in expectEnvelope(res).details!, field);
  }
  for (const pkg of ['com.nu.production', 'com.itau', 'com.itau.investnow', 'com.bradesco', 'br.com.intermedium', 'com.c6bank.app',
    'com.santander.app', 'br.com.bb.android', 'com.original.bank', 'br.com.gabba.Caixa']) {
    assert.equal((await notify('Compra de R$ 1,00 em LOJA', { source_package: pkg })).status, 202, pkg);
  }
  const offset = await notify('Compra de R$ 1,00 em LOJA', { posted_at: '2026-05-19T23:30:00-03:00' });
  assert.equal(offset.body.data.posted_at, '2026-05-20T02:30:00.000Z');
  const total = app.lumo.db.prepare('SELECT COUNT(*) AS n FROM captures').get() as { n: number };
  assert.equal(total.n, 11);
  await app.close();
});

test('ingestion is limited per user: past the limit 429 with Retry-After until the window ends, other users unaffected', async () => {
  let clock = NOW.getTime();
  const { app, notify } = await setup({ now: () => new Date(clock), ingestLimit: 3, ingestWindowSeconds: 60 });
  const other = await newClient(app, 'outra@lumo.app');
  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) statuses.push((await notify(`Compra de R$ ${i + 1},00 em LOJA`)).status);
  assert.deepEqual(statuses, [202, 202, 202, 429, 429]);
  const limited = await notify('Compra de R$ 9,00 em LOJA');
  assert.equal(expectEnvelope(limited).code, 'too_many_requests');
  const retry = Number(limited.headers['retry-after']);
  assert.ok(retry > 0 && retry <= 60, `Retry-After ${limited.headers['retry-after']}`);

  const theirs = await other.post('/ingest/notifications', {
    source_package: 'com.itau', title: 'Itaú', text: 'Compra de R$ 1,00 em LOJA', posted_at: '2026-05-20T10:00:00Z',
  }, { 'idempotency-key': 'outra-1' });
  assert.equal(theirs.status, 202);

  clock += 61_000;
  assert.equal((await notify('Compra de R$ 7,00 em LOJA')).status, 202);
  assert.equal((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM captures').get() as { n: number }).n, 5);
  await app.close();
});

test('inbox and review are paged newest first by a keyset cursor, with the queue\'s pending total', async () => {
  const { app, c, checking, cat, notify } = await setup({ ingestLimit: 1000 });
  for (let i = 0; i < 75; i++) assert.equal((await notify(`Compra de R$ ${i + 1},00 em LOJA ${i}`)).status, 202);
  // teach one merchant, so later captures of it go to review
  const taught = await notify('Compra de R$ 5,00 APROVADA em PADARIA.');
  assert.equal((await c.post(`/ingest/inbox/${taught.body.data.id}/confirm`, { account_id: checking.id, category_id: cat('Alimentação') })).status, 201);
  for (let i = 0; i < 7; i++) assert.equal((await notify(`Compra de R$ ${i + 1},50 APROVADA em PADARIA.`)).body.data.queue, 'review');
  const pending = (queue: string) =>
    (app.lumo.db.prepare("SELECT id FROM captures WHERE queue = ? AND status = 'pending' ORDER BY id DESC").all(queue) as Array<{ id: number }>).map((r) => r.id);

  for (const [path, queue, total] of [['/ingest/inbox', 'inbox', 75], ['/ingest/review', 'review', 7]] as const) {
    for (const limit of [undefined, 7, 100]) {
      const seen: number[] = [];
      let cursor: number | null = null;
      let pages = 0;
      do {
        const q = [limit === undefined ? '' : `limit=${limit}`, cursor === null ? '' : `cursor=${cursor}`].filter(Boolean).join('&');
        const res = await c.get(`${path}${q ? `?${q}` : ''}`);
        assert.equal(res.status, 200);
        assert.equal(res.body.meta.total, total);
        assert.equal(res.body.meta.limit, limit ?? 30);
        assert.ok(res.body.data.length <= (limit ?? 30));
        seen.push(...res.body.data.map((x: any) => x.id));
        cursor = res.body.meta.next_cursor;
        assert.ok(cursor === null || Number.isSafeInteger(cursor));
        pages++;
      } while (cursor !== null);
      assert.deepEqual(seen, pending(queue), `${path} limit ${limit}`);
      assert.equal(pages, Math.max(1, Math.ceil(total / (limit ?? 30))));
    }
    assert.equal((await c.get(`${path}?limit=1000000000`)).body.data.length, Math.min(total, 100), 'huge limits are clamped');
    for (const q of ['limit=0', 'limit=abc', 'limit=-1', 'cursor=abc', 'cursor=-5', 'cursor=1.5', 'limit=1&limit=2']) {
      const res = await c.get(`${path}?${q}`);
      assert.equal(res.status, 422, `${path}?${q}`);
      expectEnvelope(res);
    }
  }
  await app.close();
});

test('a replayed confirm, approve or reject answers the first answer and books nothing more; another body under the key is 409', async () => {
  const { app, c, checking, cat, notify } = await setup();
  const txCount = () => (app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
  const inbox = await notify('Compra de R$ 45,90 APROVADA em PADARIA BOM PAO.');
  const confirm = `/ingest/inbox/${inbox.body.data.id}/confirm`;
  const body = { account_id: checking.id, category_id: cat('Alimentação') };
  const first = await c.post(confirm, body, { 'idempotency-key': 'confirma-1' });
  assert.equal(first.status, 201);
  const again = await c.post(confirm, { category_id: cat('Alimentação'), account_id: checking.id }, { 'idempotency-key': 'confirma-1' });
  assert.deepEqual([again.status, again.body, again.headers['idempotent-replayed']], [201, first.body, 'true']);
  assert.equal(txCount(), 1);
  assert.equal(expectEnvelope(await c.post(confirm, { ...body, category_id: cat('Lazer') }, { 'idempotency-key': 'confirma-1' })).code, 'idempotency_key_reused');
  // without the key, a second confirm is still the conflict it always was
  assert.equal(expectEnvelope(await c.post(confirm, body)).code, 'already_confirmed');

  for (const action of ['approve', 'reject'] as const) {
    const item = await notify(`Compra de R$ ${action === 'approve' ? '12,00' : '13,00'} APROVADA em PADARIA BOM PAO.`);
    assert.equal(item.body.data.queue, 'review');
    const path = `/ingest/review/${item.body.data.id}/${action}`;
    const key = { 'idempotency-key': `decide-${action}` };
    const decided = await c.post(path, { b: 1, a: 2 }, key);
    assert.equal(decided.status, action === 'approve' ? 201 : 200);
    const replay = await c.post(path, { a: 2, b: 1 }, key);
    assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [decided.status, decided.body, 'true']);
    assert.equal(expectEnvelope(await c.post(path, { a: 3 }, key)).code, 'idempotency_key_reused');
    assert.equal(expectEnvelope(await c.post(path, {})).code, 'already_decided');
  }
  assert.equal(txCount(), 2);
  await app.close();
});
