// What a notification's amount is, the total or one installment, in the styles of several banks, and what a
// capture books from it: what the bank will charge, on the card's account, from the inbox and from review alike.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeServer, withCard } from './helpers.ts';
import { parseNotification } from '../src/lib/notification_parser.ts';

const NOW = new Date('2026-05-20T15:00:00Z');

async function setup(email: string) {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, email);
  let key = 0;
  const notify = (text: string, pkg = 'com.nu.production') =>
    c.post('/ingest/notifications', { source_package: pkg, title: 'Aviso', text, posted_at: '2026-05-20T14:00:00.000Z' }, { 'idempotency-key': `k-${++key}` });
  const rowsOf = async (first: any) => ((await c.get('/transactions?limit=100')).body.data as any[])
    .filter((t) => (first.installment ? t.installment?.group_id === first.installment.group_id : t.id === first.id))
    .sort((a, b) => (a.installment?.number ?? 1) - (b.installment?.number ?? 1));
  return { app, c, notify, rowsOf };
}

test('the amount is the total or one installment as each bank writes it, and a confirmation books what the bank charges', async () => {
  const { app, c, notify, rowsOf } = await setup('parcelas@lumo.app');
  const cases: [pkg: string, text: string, amount: string, is: string, total: string, count: number | null, booked: string[]][] = [
    ['com.nu.production', 'Compra parcelada de R$ 300,00 em 3x de R$ 100,00 APROVADA em LOJA X.', '300.00', 'total', '300.00', 3, ['100.00', '100.00', '100.00']],
    // the total in 4x: the remainder cents in the first, never 4 × 62,49
    ['com.c6bank.app', 'Compra aprovada de R$ 249,90 em 4x no cartão final 3310, CENTAURO.', '249.90', 'total', '249.90', 4, ['62.49', '62.47', '62.47', '62.47']],
    ['com.itau', 'Compra parcelada aprovada: 4x de R$ 62,49 em LOJAS RENNER, cartão final 7733.', '62.49', 'installment', '249.96', 4, ['62.49', '62.49', '62.49', '62.49']],
    ['com.santander.app', 'Santander: Compra aprovada de R$ 312,00 no cartão final 6677 em AMAZON BR, parcelado em 3x.', '312.00', 'total', '312.00', 3, ['104.00', '104.00', '104.00']],
    ['com.itau', 'Compra de R$ 2.399,00 aprovada em 10 parcelas de R$ 239,90 na FAST SHOP.', '2399.00', 'total', '2399.00', 10, Array(10).fill('239.90')],
    ['com.original.bank', 'Compra aprovada! R$ 129,99 em DECATHLON no crédito, em 6x de R$ 21,67.', '129.99', 'total', '129.99', 6, ['21.69', '21.66', '21.66', '21.66', '21.66', '21.66']],
    ['com.bradesco', 'Bradesco Cartões: compra aprovada em 10x de R$ 120,00 (total R$ 1.200,00) na MAGAZINE LUIZA.', '1200.00', 'total', '1200.00', 10, Array(10).fill('120.00')],
    ['br.com.bb.android', 'Ourocard: compra aprovada R$ 210,00 em RESTAURANTE FOGO DE CHAO, 2x de R$ 105,00.', '210.00', 'total', '210.00', 2, ['105.00', '105.00']],
    ['br.com.intermedium', 'Compra no crédito de R$ 500,00 em 2 vezes na LOJA Y aprovada.', '500.00', 'total', '500.00', 2, ['250.00', '250.00']],
    ['com.nu.production', 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO no crédito.', '45.90', 'total', '45.90', null, ['45.90']],
  ];
  for (const [pkg, text, amount, is, total, count, booked] of cases) {
    const p = parseNotification(pkg, 'Aviso', text);
    assert.deepEqual([p.amountIs, p.installments, p.viaCard], [is, count, true], text);
    const filed = await notify(text, pkg);
    assert.equal(filed.status, 202, text);
    const parsed = filed.body.data.parsed;
    assert.deepEqual([parsed.amount, parsed.amount_is, parsed.total, parsed.installments], [amount, is, total, count], text);
    // the inbox offers the card account (the bank's only one when not Nubank: none)
    if (pkg === 'com.nu.production') assert.equal(filed.body.data.suggested_account_id, c.cardAccount, text);
    const confirmed = await c.post(`/ingest/inbox/${filed.body.data.id}/confirm`, { account_id: c.cardAccount, category_id: c.cat('Compras') });
    assert.equal(confirmed.status, 201, text);
    const rows = await rowsOf(confirmed.body.data);
    assert.deepEqual(rows.map((t) => t.amount), booked, text);
    assert.equal(rows.reduce((s, t) => s + Math.round(Number(t.amount) * 100), 0), Math.round(Number(total) * 100), `${text}: the total the bank charges`);
    assert.equal(new Set(rows.map((t) => t.bill_month)).size, rows.length, `${text}: one per bill`);
  }
  await app.close();
});

test('approving an installment purchase from review books its installments on the card, as the inbox does, with no "cartão" in the text', async () => {
  const { app, c, notify, rowsOf } = await setup('revisao@lumo.app');
  // the store's category is learned from a first confirmation
  const first = await notify('Compra de R$ 10,00 APROVADA em LOJA X no crédito.');
  assert.equal((await c.post(`/ingest/inbox/${first.body.data.id}/confirm`, { account_id: c.cardAccount, category_id: c.cat('Compras') })).status, 201);

  for (const [text, booked] of [
    ['Compra parcelada de R$ 300,00 em 3x de R$ 100,00 APROVADA em LOJA X.', ['100.00', '100.00', '100.00']],
    ['Compra aprovada de R$ 249,90 em 4x em LOJA X.', ['62.49', '62.47', '62.47', '62.47']],
    ['Compra parcelada aprovada: 2x de R$ 40,00 em LOJA X.', ['40.00', '40.00']],
  ] as const) {
    const filed = await notify(text);
    assert.deepEqual([filed.body.data.queue, filed.body.data.account_id], ['review', c.cardAccount], text);
    const approved = await c.post(`/ingest/review/${filed.body.data.id}/approve`, {});
    assert.equal(approved.status, 201, text);
    assert.deepEqual([approved.body.data.installment?.number, approved.body.data.installment?.count, approved.body.data.origin.kind], [1, booked.length, 'review'], text);
    const rows = await rowsOf(approved.body.data);
    assert.deepEqual(rows.map((t) => [t.amount, t.account_id]), booked.map((a) => [a, c.cardAccount]), text);
    assert.equal(new Set(rows.map((t) => t.bill_month)).size, booked.length, `${text}: one per bill`);
  }
  assert.equal(await c.balance(c.cardAccount), '-639.90');
  assert.equal(await c.balance(c.accountId), '1000.00', 'nothing on the checking account');
  await app.close();
});

test('captures filed before amounts were told apart read their amount as the installment, as it was parsed then', async () => {
  const { app, c } = await setup('antiga@lumo.app');
  const id = Number(app.lumo.db.prepare(`INSERT INTO captures (user_id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction,
      institution, queue, status, created_at, kind, installments, via_card)
    VALUES (?, 'com.nu.production', 'Nubank', 'Compra parcelada em 3x de R$ 66,63 em LOJAS RENNER', '2026-05-19T10:00:00.000Z', 'LOJAS RENNER', 6663,
      'expense', 'Nubank', 'inbox', 'pending', '2026-05-19T10:00:01.000Z', 'purchase', 3, 0)`).run(c.userId).lastInsertRowid);
  const [item] = (await c.get('/ingest/inbox')).body.data;
  assert.deepEqual([item.id, item.parsed.amount, item.parsed.amount_is, item.parsed.total, item.suggested_account_id], [id, '66.63', 'installment', '199.89', c.cardAccount]);
  const booked = await c.post(`/ingest/inbox/${id}/confirm`, { account_id: c.cardAccount, category_id: c.cat('Compras') });
  assert.equal(booked.status, 201);
  assert.equal(await c.balance(c.cardAccount), '-199.89');
  await app.close();
});
