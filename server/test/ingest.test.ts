import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEnvelope, makeServer, newClient } from './helpers.ts';

const NOW = new Date('2026-05-20T15:00:00Z');

async function setup() {
  const app = await makeServer({ now: () => NOW });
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
      category_name: 'Alimentação', merchant: 'PADARIA BOM PAO', account_id: checking.id, category_id: cat('Alimentação') },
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
