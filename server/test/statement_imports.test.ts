import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { insertRow } from '../src/domain/db.ts';
import { MAX_STATEMENT_ENTRIES } from '../src/lib/limits.ts';
import { clientWithAccount, expectEnvelope, makeServer, type Client, type Res } from './helpers.ts';

const CORPUS = path.join(import.meta.dirname, 'statements');
const corpus = (file: string): Buffer => fs.readFileSync(path.join(CORPUS, file));

async function send(app: FastifyInstance, token: string, accountId: number | string, bytes: Buffer | string, type = 'application/octet-stream'): Promise<Res> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/imports?account_id=${accountId}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    payload: bytes,
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined, headers: res.headers };
}

type Entry = { index: number; date: string; amount: string; description: string; state: string; by?: string; reason?: string; transaction?: { id: number }; capture?: { id: number }; candidates?: ({ transaction: { id: number } } | { capture: { id: number } })[] };

/** Names a test gives the rows (`t12`) and captures (`c3`) it made. */
type Names = Record<string, string>;

/** One line per entry: its state and what it points at, by the names the test gave the rows and captures. */
function states(entries: Entry[], names: Names): string[] {
  const name = (kind: 't' | 'c', id: number) => names[`${kind}${id}`] ?? String(id);
  return entries.map((e) => {
    switch (e.state) {
      case 'ja_lancada':
        return `ja_lancada ${name('t', e.transaction!.id)} ${e.by}`;
      case 'provavel':
        return `provavel ${name('c', e.capture!.id)}`;
      case 'duvidosa':
        return `duvidosa ${e.candidates!.map((c) => ('transaction' in c ? name('t', c.transaction.id) : name('c', c.capture.id))).join(',')}`;
      case 'ignorar':
        return `ignorar ${e.reason}`;
      default:
        return e.state;
    }
  });
}

/** A pending capture, as the capture service files one. */
function capture(app: FastifyInstance, userId: number, c: { merchant: string; cents: number; postedAt: string; queue?: 'inbox' | 'review'; accountId?: number; categoryId?: number }): number {
  return insertRow(app.lumo.db, 'captures', {
    user_id: userId, source_package: 'com.nu.production', raw_title: 'Nubank', raw_text: `${c.merchant} R$ ${Math.abs(c.cents) / 100}`,
    posted_at: c.postedAt, merchant: c.merchant, amount_cents: Math.abs(c.cents), direction: c.cents < 0 ? 'expense' : 'income',
    institution: 'Nubank', queue: c.queue ?? 'inbox', status: 'pending', account_id: c.accountId ?? null, category_id: c.categoryId ?? null,
    created_at: c.postedAt, kind: c.cents < 0 ? 'transfer_sent' : 'transfer_received', installments: null, via_card: 0, amount_is: 'total',
  });
}

const count = (app: FastifyInstance, userId: number): number =>
  (app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(userId) as { n: number }).n;

/** The first half of November of Mariana's checking account, as Lumo has it before her statement is imported. */
async function seededLedger() {
  let now = new Date('2026-11-06T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await clientWithAccount(app, 'mariana@lumo.app');
  app.lumo.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('Mariana Costa Lima', c.userId);
  await c.post('/accounts/' + c.accountId + '/update', { opening_balance: '2000.00' });
  await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '0' });
  const card = (await c.post('/credit-cards', { name: 'Roxo', credit_limit: '5000.00', closing_day: 31, due_day: 10, payment_account_id: c.accountId })).body.data;
  const names: Names = {};
  const book = async (name: string, type: 'income' | 'expense', amount: string, date: string, category: string, description?: string, accountId = c.accountId) => {
    const res = await c.post('/transactions', { type, account_id: accountId, category_id: c.cat(category), amount, date, ...(description ? { description } : {}) });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    names[`t${res.body.data.id}`] = name;
    return res.body.data.id as number;
  };
  await book('salario', 'income', '5400.00', '2026-11-03', 'Salário', 'Salário novembro');
  await book('padaria', 'expense', '12.30', '2026-11-02', 'Alimentação', 'Padaria');
  await book('luz', 'expense', '187.45', '2026-11-04', 'Contas e serviços', 'Conta de luz');
  const energia = await book('energia', 'expense', '187.45', '2026-11-04', 'Contas e serviços', 'Energia elétrica');
  await c.post(`/transactions/${energia}/void`, {});
  await book('posto 9', 'expense', '32.50', '2026-11-09', 'Transporte', 'Posto Avenida');
  await book('posto 11', 'expense', '32.50', '2026-11-11', 'Transporte', 'Gasolina Posto Avenida');
  await book('tarifa', 'expense', '19.90', '2026-11-12', 'Contas e serviços');
  await book('aluguel', 'expense', '1200.00', '2026-11-10', 'Moradia', 'Aluguel');
  // the card's November bill, paid with "Pagar fatura" on the 6th
  await book('compras', 'expense', '2350.00', '2026-10-15', 'Compras', 'Eletrônicos', card.account_id);
  assert.equal((await c.post(`/credit-cards/${card.id}/bills/2026-11/pay`, { from_account_id: c.accountId })).status, 201);
  const payment = (await c.get(`/transactions?account_id=${c.accountId}&limit=100`)).body.data.find((t: any) => t.origin.kind === 'bill_payment');
  names[`t${payment.id}`] = 'fatura';
  // a notification confirmed from the inbox
  const farmacia = capture(app, c.userId, { merchant: 'FARMACIA SAO JOAO', cents: -8990, postedAt: '2026-11-05T14:00:00.000Z' });
  const confirmed = await c.post(`/ingest/inbox/${farmacia}/confirm`, { account_id: c.accountId, category_id: c.cat('Saúde') });
  assert.equal(confirmed.status, 201);
  names[`t${confirmed.body.data.id}`] = 'farmacia';
  // pending captures: one of the Pix sent on the 8th, one read as an expense of the Pix received on the 10th, one a day off
  names[`c${capture(app, c.userId, { merchant: 'José Antônio', cents: -4500, postedAt: '2026-11-08T13:00:00.000Z' })}`] = 'inbox jose';
  names[`c${capture(app, c.userId, { merchant: 'Carla Mendes', cents: -15000, postedAt: '2026-11-10T13:00:00.000Z' })}`] = 'inbox carla';
  names[`c${capture(app, c.userId, { merchant: 'Imobiliária Boa Vista', cents: -120000, postedAt: '2026-11-13T13:00:00.000Z', queue: 'review', accountId: c.accountId, categoryId: c.cat('Moradia') })}`] = 'review aluguel';
  now = new Date('2026-11-20T15:00:00Z');
  const id = (name: string) => Number(Object.entries(names).find(([, n]) => n === name)![0].slice(1));
  return { app, c, names, id, card };
}

test('a checking statement against a ledger of manual entries, captures and a card bill payment, entry by entry, then imported', async () => {
  const { app, c, names, id } = await seededLedger();
  const before = count(app, c.userId);
  const res = await send(app, c.token, c.accountId, corpus('conta_sgml_cp1252.ofx'));
  assert.equal(res.status, 201);
  const preview = res.body.data;
  assert.deepEqual(states(preview.entries, names), [
    'ja_lancada salario similar',
    'ja_lancada padaria similar',
    'nova', // "Conta de luz" names nothing the bank says; the voided "Energia elétrica" counts for nothing
    'ja_lancada farmacia similar', // the capture confirmed from the inbox
    'ja_lancada fatura similar', // the paying leg of "Pagar fatura"
    'ignorar own_transfer', // a Pix to Mariana herself, who keeps her savings in Lumo
    'provavel inbox jose',
    'nova', // the capture of that amount was read as an expense
    'duvidosa posto 9,posto 11',
    'ja_lancada tarifa similar', // a quick entry named after its category cannot disagree
    'nova', // "Aluguel" four days before is too far, the review capture a day off
  ]);
  assert.deepEqual(preview.totals, {
    nova: { count: 3, in: '150.00', out: '1387.45' },
    ja_lancada: { count: 4 + 1, in: '5400.00', out: '2472.10' },
    provavel: { count: 1, in: '0.00', out: '45.00' },
    duvidosa: { count: 1, in: '0.00', out: '32.50' },
    ignorar: { count: 1, in: '0.00', out: '500.00' },
  });
  assert.deepEqual([preview.format, preview.kind, preview.ledger_balance, preview.period, preview.file.acct_id], ['ofx', 'checking', { amount: '3112.95', date: '2026-11-15' }, { start: '2026-11-01', end: '2026-11-15' }, '12345-6']);
  // Nothing is booked by a preview.
  assert.equal(count(app, c.userId), before);

  // The doubtful entry must be decided.
  const undecided = await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'imp-0' });
  assert.equal(undecided.status, 422);
  assert.match(expectEnvelope(undecided).details!.choices!, /^Linha 104: é duvidoso/);

  const choices = [
    { index: 8, state: 'ja_lancada', transaction_id: id('posto 9') },
    { index: 2, state: 'ja_lancada', transaction_id: id('luz') }, // the user knows the bank's text for the light bill
    { index: 10, state: 'nova', category_id: c.cat('Moradia') },
    { index: 6, state: 'provavel', category_id: c.cat('Lazer') },
  ];
  const done = await c.post(`/imports/${preview.id}/confirm`, { choices }, { 'idempotency-key': 'imp-1' });
  assert.equal(done.status, 201, JSON.stringify(done.body));
  assert.deepEqual({ ...done.body.data, balance_check: undefined }, {
    id: preview.id, status: 'imported', booked: 2, linked: 7, already: 0, settled: 1, ignored: 1,
    summary: '2 novas importadas, 7 já lançadas, 1 captura confirmada, 1 ignorada', balance_check: undefined,
  });
  // Lumo has the Pix to herself nowhere, and both fuel rows and both rents: no single row or entry explains it all.
  assert.deepEqual(done.body.data.balance_check, {
    date: '2026-11-15', statement: '3112.95', lumo: '2380.45', difference: '732.50', message: 'Diferença de R$ 732,50 em 15/11',
    entry_indexes: [5], transaction_ids: [id('aluguel'), id('posto 11')],
    transactions: [
      { id: id('aluguel'), date: '2026-11-10', description: 'Aluguel', amount: '-1200.00', source: 'manual' },
      { id: id('posto 11'), date: '2026-11-11', description: 'Gasolina Posto Avenida', amount: '-32.50', source: 'manual' },
    ],
  });
  assert.equal(count(app, c.userId), before + 3);

  const rows = (await c.get(`/transactions?account_id=${c.accountId}&from=2026-11-01&to=2026-11-15&limit=100`)).body.data as any[];
  const row = (description: string) => rows.filter((t) => t.description === description).map((t) => [t.amount, t.kind, t.date, t.category_name, t.origin.kind]);
  assert.deepEqual(row('PIX RECEBIDO CARLA MENDES'), [['150.00', 'income', '2026-11-10', 'Outras receitas', 'ofx_import']]);
  assert.deepEqual(row('PIX ENVIADO IMOBILIÁRIA BOA VISTA'), [['1200.00', 'expense', '2026-11-14', 'Moradia', 'ofx_import']]);
  // the probable capture is confirmed as the entry, not booked twice: the inbox's booking, its category the user's
  assert.deepEqual(row('José Antônio'), [['45.00', 'expense', '2026-11-08', 'Lazer', 'notification']]);
  const inbox = (await c.get('/ingest/inbox')).body.data.map((i: any) => names[`c${i.id}`]);
  assert.deepEqual(inbox, ['inbox carla']);
  assert.deepEqual((await c.get('/ingest/review')).body.data.map((i: any) => names[`c${i.id}`]), ['review aluguel']);
  // every entry in Lumo now holds its key
  const keys = app.lumo.db.prepare('SELECT id, statement_key FROM transactions WHERE statement_key IS NOT NULL ORDER BY statement_key').all() as { id: number; statement_key: string }[];
  assert.deepEqual(keys.map((k) => [k.statement_key, names[`t${k.id}`] ?? 'new']), [
    ['20261103001', 'salario'], ['20261103002', 'padaria'], ['20261104001', 'luz'], ['20261105001', 'farmacia'], ['20261106001', 'fatura'],
    ['20261108001', 'new'], ['20261110001', 'new'], ['20261110002', 'posto 9'], ['20261112001', 'tarifa'], ['20261114001', 'new'],
  ]);

  // A replay under the key answers the same and books nothing more.
  const replay = await c.post(`/imports/${preview.id}/confirm`, { choices }, { 'idempotency-key': 'imp-1' });
  assert.deepEqual([replay.status, replay.headers['idempotent-replayed'], replay.body], [201, 'true', done.body]);

  // The same file again books nothing: every entry that went in comes back by its key.
  const again = await send(app, c.token, c.accountId, corpus('conta_sgml_cp1252.ofx'));
  assert.equal(again.status, 200);
  assert.equal(again.body.data.id, preview.id);
  assert.ok(again.body.data.imported_at);
  assert.deepEqual(states(again.body.data.entries, names).map((s) => s.replace(/^ja_lancada \d+ /, 'ja_lancada new ')), [
    'ja_lancada salario fitid', 'ja_lancada padaria fitid', 'ja_lancada luz fitid', 'ja_lancada farmacia fitid', 'ja_lancada fatura fitid',
    'ignorar own_transfer', 'ja_lancada new fitid', 'ja_lancada new fitid', 'ja_lancada posto 9 fitid', 'ja_lancada tarifa fitid', 'ja_lancada new fitid',
  ]);
  const second = await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'imp-2' });
  assert.deepEqual([second.body.data.booked, second.body.data.already, second.body.data.ignored, second.body.data.summary], [0, 10, 1, '0 novas importadas, 10 já lançadas, 1 ignorada']);
  assert.equal(count(app, c.userId), before + 3);

  // An overlapping statement books only the days after the first.
  const overlap = await send(app, c.token, c.accountId, corpus('conta_sobreposta_cp1252.ofx'));
  assert.deepEqual(states(overlap.body.data.entries, names).map((s) => s.replace(/^ja_lancada \d+ /, 'ja_lancada new ')), [
    'ja_lancada new fitid', 'ja_lancada posto 9 fitid', 'ja_lancada tarifa fitid', 'ja_lancada new fitid',
    'nova', 'nova', 'nova', 'nova',
  ]);
  const third = await c.post(`/imports/${overlap.body.data.id}/confirm`, {}, { 'idempotency-key': 'imp-3' });
  assert.deepEqual([third.body.data.booked, third.body.data.already], [4, 4]);
  assert.equal(count(app, c.userId), before + 7);
  await app.close();
});

test('a rent paid through Contas is the statement\'s rent: já lançada, linked to that payment, the occurrence still paid once', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-20T15:00:00Z') });
  const c = await clientWithAccount(app, 'contas@lumo.app');
  const rule = await c.post('/schedules', {
    type: 'expense', account_id: c.accountId, category_id: c.cat('Moradia'), amount: '1500.00', description: 'Aluguel', start_date: '2026-10-05', frequency: 'monthly',
  });
  assert.equal(rule.status, 201, JSON.stringify(rule.body));
  const ruleId = rule.body.data.id as number;
  // November's rent paid from Contas on its due day; December's not yet due
  const paid = await c.post(`/schedules/${ruleId}/occurrences/2/pay`, { date: '2026-11-05' }, { 'idempotency-key': 'aluguel-nov' });
  assert.equal(paid.status, 201, JSON.stringify(paid.body));
  const payment = paid.body.data.transaction.id as number;
  const names: Names = { [`t${payment}`]: 'aluguel pago' };

  const preview = (await send(app, c.token, c.accountId, ofx([
    ['20261106', '-1500.00', 'PAGTO BOLETO ALUGUEL NOV'],
    ['20261107', '-1500.00', 'PIX ENVIADO OFICINA'], // the same amount, another payee
    ['20261108', '-30.00', 'PADARIA'],
  ]))).body.data;
  assert.deepEqual(states(preview.entries, names), ['ja_lancada aluguel pago similar', 'nova', 'nova']);
  const done = await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'contas-1' });
  assert.deepEqual([done.status, done.body.data.booked, done.body.data.linked], [201, 2, 1]);
  assert.equal(count(app, c.userId), 3);
  const rent = (await c.get(`/transactions?account_id=${c.accountId}&limit=100`)).body.data.filter((t: any) => t.amount === '1500.00');
  assert.deepEqual(rent.map((t: any) => [t.description, t.date]).sort(), [['Aluguel', '2026-11-05'], ['PIX ENVIADO OFICINA', '2026-11-07']]);
  // Contas still shows the rent paid by its own payment, once
  const occurrence = (await c.get(`/schedules/${ruleId}/occurrences/2`)).body.data;
  assert.deepEqual([occurrence.state, occurrence.transaction_id, occurrence.paid_amount], ['pago', payment, '1500.00']);
  // and the same file again finds the rent by its key
  const again = (await send(app, c.token, c.accountId, ofx([['20261106', '-1500.00', 'PAGTO BOLETO ALUGUEL NOV']]))).body.data;
  assert.deepEqual(states(again.entries, names), ['ja_lancada aluguel pago fitid']);
  await app.close();
});

test('a card statement: installments, the bill payment leg and a review capture matched, new rows in the statement\'s bill, its balance met', async () => {
  let now = new Date('2026-09-28T15:00:00Z');
  const app = await makeServer({ now: () => now, accessTokenTtlSeconds: 365 * 86_400 });
  const c = await clientWithAccount(app, 'cartao@lumo.app');
  const card = (await c.post('/credit-cards', { name: 'Azul', credit_limit: '9000.00', closing_day: 25, due_day: 5, payment_account_id: c.accountId })).body.data;
  const names: Names = {};
  const book = async (name: string, amount: string, date: string, category: string, description: string, installments = 1) => {
    const res = await c.post('/transactions', { type: 'expense', account_id: card.account_id, category_id: c.cat(category), amount, date, description, installments });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    names[`t${res.body.data.id}`] = name;
  };
  await book('moveis', '749.50', '2026-09-28', 'Compras', 'Loja de Móveis Casa Bela', 5);
  await book('eletronicos', '2200.10', '2026-10-10', 'Compras', 'Eletrônicos');
  await book('cineflix', '39.90', '2026-10-29', 'Assinaturas', 'Cineflix');
  now = new Date('2026-11-06T15:00:00Z');
  assert.equal((await c.post(`/credit-cards/${card.id}/bills/2026-11/pay`, { from_account_id: c.accountId })).status, 201);
  const rows = (await c.get(`/transactions?account_id=${card.account_id}&limit=100`)).body.data as any[];
  for (const t of rows) {
    if (t.installment) names[`t${t.id}`] = `moveis ${t.installment.number}/5`;
    if (t.origin.kind === 'bill_payment') names[`t${t.id}`] = 'pagamento';
  }
  names[`c${capture(app, c.userId, { merchant: 'RESTAURANTE SABOR MINEIRO', cents: -31200, postedAt: '2026-11-10T23:00:00.000Z', queue: 'review', accountId: card.account_id, categoryId: c.cat('Alimentação') })}`] = 'review restaurante';
  now = new Date('2026-11-26T15:00:00Z');

  // a card's statement is refused on the checking account
  const wrong = await send(app, c.token, c.accountId, corpus('cartao_sgml_cp1252.ofx'));
  assert.deepEqual([wrong.status, expectEnvelope(wrong).message], [422, 'Este arquivo é a fatura de um cartão de crédito: importe-o no cartão.']);

  const preview = (await send(app, c.token, card.account_id, corpus('cartao_sgml_cp1252.ofx'))).body.data;
  assert.equal(preview.kind, 'card');
  assert.deepEqual(states(preview.entries, names), [
    'ja_lancada moveis 2/5 similar', // "PARC 02/05" a month after the purchase, as the second installment's bill has it
    'ja_lancada cineflix similar',
    'nova',
    'ja_lancada pagamento similar', // "PAGAMENTO RECEBIDO", the card's leg of "Pagar fatura", a day apart
    'nova', // a refund
    'provavel review restaurante',
    'nova', 'nova', 'nova',
  ]);
  const result = (await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'card-1' })).body.data;
  assert.deepEqual([result.booked, result.linked, result.settled, result.summary], [5, 3, 1, '5 novas importadas, 3 já lançadas, 1 captura confirmada']);
  // Every row the statement holds is in its bill, so the bill's total is the statement's to the cent, and the
  // account's balance on its day, leaving the installments still to come, is the bank's.
  const december = (await c.get(`/credit-cards/${card.id}/bills/2026-12`)).body.data;
  assert.equal(december.total, '1079.67');
  assert.deepEqual(december.transactions.filter((t: any) => t.origin.kind === 'ofx_import').map((t: any) => [t.date, t.amount, t.kind, t.category_name, t.refund]), [
    ['2026-11-20', '89.90', 'expense', 'Outras despesas', false],
    ['2026-11-12', '18.72', 'expense', 'Outras despesas', false],
    ['2026-11-12', '534.80', 'expense', 'Outras despesas', false],
    ['2026-11-07', '89.00', 'income', 'Outras despesas', true],
    ['2026-11-01', '23.45', 'expense', 'Outras despesas', false],
  ]);
  assert.deepEqual(result.balance_check, {
    date: '2026-11-25', statement: '-1079.67', lumo: '-1079.67', difference: '0.00', message: 'O saldo confere com o extrato em 25/11.',
    entry_indexes: [], transaction_ids: [], transactions: [],
  });
  assert.deepEqual((await c.get('/ingest/review')).body.data, []);
  await app.close();
});

/** A small SGML statement in the style of the corpus. */
function ofx(entries: [day: string, amount: string, memo: string, fitid?: string][], o: { card?: boolean; balance?: [string, string] } = {}): Buffer {
  const list = entries.map(([day, amount, memo, fitid], i) =>
    `<STMTTRN>\n<TRNTYPE>${amount.startsWith('-') ? 'DEBIT' : 'CREDIT'}\n<DTPOSTED>${day}120000[-3:BRT]\n<TRNAMT>${amount}\n<FITID>${fitid ?? `F${day}${i}`}\n<MEMO>${memo}\n</STMTTRN>`).join('\n');
  const from = o.card ? '<CCACCTFROM>\n<ACCTID>4111********1111\n</CCACCTFROM>' : '<BANKACCTFROM>\n<BANKID>0341\n<ACCTID>1-2\n<ACCTTYPE>CHECKING\n</BANKACCTFROM>';
  const balance = o.balance ? `<LEDGERBAL>\n<BALAMT>${o.balance[0]}\n<DTASOF>${o.balance[1]}\n</LEDGERBAL>\n` : '';
  const [outer, inner, rs] = o.card ? ['CREDITCARDMSGSRSV1', 'CCSTMTTRNRS', 'CCSTMTRS'] : ['BANKMSGSRSV1', 'STMTTRNRS', 'STMTRS'];
  return Buffer.from(`OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nENCODING:USASCII\nCHARSET:1252\n\n<OFX>\n<${outer}>\n<${inner}>\n<${rs}>\n<CURDEF>BRL\n${from}\n<BANKTRANLIST>\n${list}\n</BANKTRANLIST>\n${balance}</${rs}>\n</${inner}>\n</${outer}>\n</OFX>\n`, 'latin1');
}

test('twenty imports of one file at once book it once, in one server and across two processes on one database file', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-20T15:00:00Z') });
  const c = await clientWithAccount(app, 'vinte@lumo.app');
  const file = corpus('conta_fitid_duplicado_utf8.ofx');
  const answers = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
    const preview = await send(app, c.token, c.accountId, file);
    return c.post(`/imports/${preview.body.data.id}/confirm`, {}, { 'idempotency-key': `vinte-${i}` });
  }));
  assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
  assert.deepEqual(answers.map((a) => a.body.data.booked).sort((a, b) => b - a), [6, ...Array(19).fill(0)]);
  assert.equal(count(app, c.userId), 6);
  await app.close();

  // Two real server processes on one database file, each sent ten of the twenty at the same moment.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-imports-'));
  const procs = [0, 0].map(() =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, LUMO_DB: path.join(dir, 'shared.sqlite'), LUMO_PORT: '0', LUMO_SEED_DEMO: '0', LUMO_LOG_LEVEL: 'silent',
        LUMO_BULK_EMAIL: 'par@lumo.app', LUMO_BULK_PASSWORD: 'senha-par', LUMO_BULK_COUNT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  try {
    const urls = await Promise.all(procs.map((p) => new Promise<string>((resolve, reject) => {
      let out = '';
      p.stdout!.on('data', (d) => {
        out += d;
        const m = /ready at (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      p.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    })));
    const call = async (i: number, route: string, init: { body: string | Uint8Array; type: string; key?: string }, token: string) => {
      const r = await fetch(`${urls[i % 2]}${route}`, {
        method: 'POST', body: init.body,
        headers: { authorization: `Bearer ${token}`, 'content-type': init.type, ...(init.key ? { 'idempotency-key': init.key } : {}) },
      });
      return { status: r.status, body: (await r.json()) as any };
    };
    const token = (await call(0, '/auth/login', { body: JSON.stringify({ email: 'par@lumo.app', password: 'senha-par' }), type: 'application/json' }, '')).body.data.access_token as string;
    const account = (await call(0, '/accounts', { body: JSON.stringify({ name: 'Conta', type: 'checking', opening_balance: '0' }), type: 'application/json' }, token)).body.data.id;
    const results = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const preview = await call(i, `/imports?account_id=${account}`, { body: new Uint8Array(file), type: 'application/octet-stream' }, token);
      return call(i, `/imports/${preview.body.data.id}/confirm`, { body: '{}', type: 'application/json', key: `par-${i}` }, token);
    }));
    assert.deepEqual([...new Set(results.map((r) => r.status))], [201]);
    assert.equal(results.reduce((n, r) => n + r.body.data.booked, 0), 6);
    const list = await fetch(`${urls[1]}/transactions?limit=100`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(((await list.json()) as any).data.length, 6);
  } finally {
    for (const p of procs) p.kill('SIGTERM');
    await Promise.all(procs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a CSV waits for its columns; the mapping the user gives is remembered for that layout, for that user', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-20T15:00:00Z') });
  const c = await clientWithAccount(app, 'csv@lumo.app');
  const file = corpus('extrato_debito_credito_cp1252.csv');
  const first = (await send(app, c.token, c.accountId, file, 'text/csv')).body.data;
  assert.equal(first.status, 'needs_mapping');
  assert.deepEqual(first.entries, []);
  assert.deepEqual(first.csv.columns, ['Data', 'Histórico', 'Docto.', 'Crédito (R$)', 'Débito (R$)', 'Saldo (R$)']);
  assert.deepEqual(first.csv.rows[1], ['03/11/2026', 'SALARIO EMPRESA FICTICIA LTDA', '000001', '5.400,00', '', '']);
  assert.deepEqual(first.csv.mapping, { date: 0, description: 1, credit: 3, debit: 4, date_format: 'dd/mm/yyyy', decimal_mark: ',', separator: ';', header_row: 5 });
  assert.equal(first.csv.remembered, false);
  const notYet = await c.post(`/imports/${first.id}/confirm`, {}, { 'idempotency-key': 'cedo' });
  assert.deepEqual([notYet.status, expectEnvelope(notYet).message], [422, 'Indique as colunas do CSV antes de importar.']);

  // A column the file does not have is refused; the suggestion, as the user checked it, is taken.
  const bad = await c.post(`/imports/${first.id}/mapping`, { ...first.csv.mapping, debit: 'Saídas' });
  assert.deepEqual([bad.status, expectEnvelope(bad).message], [422, 'O arquivo não tem a coluna "Saídas" (débito).']);
  const mapped = (await c.post(`/imports/${first.id}/mapping`, first.csv.mapping)).body.data;
  assert.equal(mapped.status, 'preview');
  assert.deepEqual(mapped.entries.map((e: Entry) => [e.date, e.amount, e.state, e.reason ?? null]), [
    ['2026-10-31', '0.00', 'ignorar', 'total'],
    ['2026-11-03', '5400.00', 'nova', null],
    ['2026-11-03', '-12.30', 'nova', null],
    ['2026-11-04', '-187.45', 'nova', null],
    ['2026-11-05', '-89.90', 'nova', null],
    ['2026-11-06', '-2350.00', 'nova', null], // no card in Lumo: the bill payment is an expense here
    ['2026-11-06', '0.00', 'ignorar', 'total'],
    ['2026-11-10', '150.00', 'nova', null],
    ['2026-11-10', '-32.50', 'nova', null],
    [null, '0.00', 'ignorar', 'total'],
  ]);

  // Next month's export of the same bank: its layout is known, read at once.
  const text = file.toString('latin1').replace(/10\/11\/2026;PIX RECEBIDO CARLA MENDES;000008;150,00;;\r\n/, '').replace(/11\/2026/g, '12/2026');
  const next = (await send(app, c.token, c.accountId, Buffer.from(text, 'latin1'), 'text/csv')).body.data;
  assert.deepEqual([next.status, next.csv.remembered, next.totals.nova.count, next.entries[1].description], ['preview', true, 6, 'SALARIO EMPRESA FICTICIA LTDA']);
  // Another user's same layout is theirs to map.
  const other = await clientWithAccount(app, 'outra@lumo.app');
  assert.equal((await send(app, other.token, other.accountId, file, 'text/csv')).body.data.status, 'needs_mapping');
  // A file without a header is remembered by its separator, width and bank.
  const plain = corpus('extrato_sem_cabecalho_utf8.csv');
  const p1 = (await send(app, c.token, c.accountId, plain, 'text/csv')).body.data;
  assert.deepEqual([p1.status, p1.csv.columns[0]], ['needs_mapping', 'Coluna 1']);
  await c.post(`/imports/${p1.id}/mapping`, p1.csv.mapping);
  const p2 = (await send(app, c.token, c.accountId, Buffer.concat([plain, Buffer.from('28/11/2026;PIX ENVIADO PADARIA;-7,50\n')]), 'text/csv')).body.data;
  assert.deepEqual([p2.status, p2.csv.remembered, p2.entries.length], ['preview', true, 7]);
  await app.close();
});

test('the user\'s choices: a state and a category changed, a stale preview refused whole, a choice that does not fit refused', async () => {
  let now = new Date('2026-11-20T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await clientWithAccount(app, 'escolhas@lumo.app');
  const file = ofx([
    ['20261102', '-50.00', 'COMPRA CARTAO DEB MERCADO CENTRAL'],
    ['20261103', '-20.00', 'TARIFA MENSAL'],
    ['20261104', '300.00', 'PIX RECEBIDO ANA'],
  ], { balance: ['1230.00', '20261105'] });
  const preview = (await send(app, c.token, c.accountId, file)).body.data;
  assert.deepEqual(preview.entries.map((e: Entry) => e.state), ['nova', 'nova', 'nova']);
  // A row booked meanwhile that the preview did not see: "Importar" asks for the preview again, and writes nothing.
  const typed = (await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Mercado'), amount: '50.00', date: '2026-11-02', description: 'Mercado' })).body.data;
  const stale = await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'e-1' });
  assert.deepEqual([stale.status, expectEnvelope(stale).code], [409, 'import_stale']);
  assert.equal(count(app, c.userId), 1);
  const fresh = (await c.get(`/imports/${preview.id}`)).body.data;
  assert.deepEqual(fresh.entries.map((e: Entry) => e.state), ['ja_lancada', 'nova', 'nova']);

  const refused: [unknown, number, string][] = [
    [[{ index: 3, state: 'nova' }], 422, 'O extrato não tem o lançamento 3.'],
    [[{ index: 1, state: 'nova' }, { index: 1, state: 'ignorar' }], 422, 'O lançamento 1 aparece mais de uma vez nas escolhas.'],
    [[{ index: 1, state: 'nova', category_id: c.cat('Salário') }], 422, 'Linha 25: A categoria escolhida não é de despesa.'],
    [[{ index: 1, state: 'ja_lancada' }], 422, 'Linha 25: indique o lançamento que ele já é (transaction_id).'],
    [[{ index: 1, state: 'ja_lancada', transaction_id: typed.id }], 422, 'Linha 25: o lançamento escolhido tem outro valor.'],
    [[{ index: 1, state: 'provavel', capture_id: 99 }], 409, 'A captura escolhida não está mais pendente: confira a prévia de novo.'],
    [[{ index: 1, state: 'nova', category_id: 999999 }], 422, 'Linha 25: Categoria não encontrada.'],
    // more changes than the largest statement has entries
    [Array.from({ length: MAX_STATEMENT_ENTRIES + 1 }, (_, i) => ({ index: i % MAX_STATEMENT_ENTRIES, state: 'ignorar' })), 422,
      'Um extrato tem até 20.000 lançamentos: envie no máximo uma escolha para cada um.'],
  ];
  for (const [choices, status, message] of refused) {
    const res = await c.post(`/imports/${preview.id}/confirm`, { choices }, { 'idempotency-key': `r-${message.length}` });
    assert.deepEqual([res.status, res.body.error.details?.choices ?? res.body.error.message], [status, message], JSON.stringify(choices).slice(0, 200));
  }
  assert.equal(count(app, c.userId), 1);

  // The fee is the user's to leave out; the Pix goes in under the category they chose.
  const done = (await c.post(`/imports/${preview.id}/confirm`, { choices: [{ index: 1, state: 'ignorar' }, { index: 2, state: 'nova', category_id: c.cat('Freelance') }] }, { 'idempotency-key': 'e-2' })).body.data;
  assert.deepEqual([done.booked, done.linked, done.ignored], [1, 1, 1]);
  // 1000 + 300 − 50: the bank's 1230 is 20 less, which the fee left out explains by itself.
  assert.deepEqual([done.balance_check.difference, done.balance_check.message, done.balance_check.entry_indexes, done.balance_check.transaction_ids], ['-20.00', 'Diferença de R$ 20,00 em 05/11', [1], []]);
  const pix = (await c.get('/transactions?type=income')).body.data[0];
  assert.deepEqual([pix.description, pix.category_name, pix.amount, pix.source], ['PIX RECEBIDO ANA', 'Freelance', '300.00', 'ofx']);

  // A file is kept a day: after it, its import is gone, though its answer is still replayed under its key.
  now = new Date(now.getTime() + 25 * 3600 * 1000);
  assert.equal((await c.get(`/imports/${preview.id}`)).status, 404);
  const late = await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'e-3' });
  assert.deepEqual([late.status, expectEnvelope(late).message], [404, 'Importação não encontrada ou expirada: envie o arquivo de novo.']);
  assert.equal((await c.post(`/imports/${preview.id}/confirm`, { choices: [{ index: 1, state: 'ignorar' }, { index: 2, state: 'nova', category_id: c.cat('Freelance') }] }, { 'idempotency-key': 'e-2' })).status, 201);
  await app.close();
});

test('a statement of 120 doubtful entries: every decision goes in one confirmation and books what it says', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-20T15:00:00Z') });
  const c = await clientWithAccount(app, 'duvidas@lumo.app');
  // each entry's amount booked twice, a day either side of it: two candidates at one distance, so each is doubtful
  const candidates: number[][] = [];
  for (let i = 0; i < 120; i++) {
    const amount = `${10 + i}.00`;
    const ids: number[] = [];
    for (const [date, description] of [['2026-11-09', 'Posto Avenida'], ['2026-11-11', 'Gasolina Posto Avenida']]) {
      const res = await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Transporte'), amount, date, description });
      assert.equal(res.status, 201);
      ids.push(res.body.data.id);
    }
    candidates.push(ids);
  }
  const preview = (await send(app, c.token, c.accountId, ofx(candidates.map((_, i) => ['20261110', `-${10 + i}.00`, 'COMPRA CARTAO DEB POSTO AVENIDA'])))).body.data;
  assert.deepEqual([...new Set(preview.entries.map((e: Entry) => e.state))], ['duvidosa']);
  assert.equal(preview.entries.length, 120);

  // a third of them each way: the earlier row, a new row under another category, left out
  const choices = preview.entries.map((e: Entry) =>
    [{ index: e.index, state: 'ja_lancada', transaction_id: candidates[e.index]![0] }, { index: e.index, state: 'nova', category_id: c.cat('Lazer') }, { index: e.index, state: 'ignorar' }][e.index % 3]);
  const done = await c.post(`/imports/${preview.id}/confirm`, { choices }, { 'idempotency-key': 'duvidas-1' });
  assert.equal(done.status, 201, JSON.stringify(done.body));
  assert.deepEqual([done.body.data.booked, done.body.data.linked, done.body.data.ignored], [40, 40, 40]);
  const keyed = app.lumo.db.prepare('SELECT id, category_id, amount_cents FROM transactions WHERE statement_key IS NOT NULL ORDER BY amount_cents').all() as { id: number; category_id: number; amount_cents: number }[];
  assert.deepEqual(keyed.map((t) => [t.amount_cents, t.category_id, candidates.some((ids) => ids.includes(t.id))]), choices.filter((ch: any) => ch.state !== 'ignorar').map((ch: any) =>
    [(10 + ch.index) * 100, ch.state === 'nova' ? c.cat('Lazer') : c.cat('Transporte'), ch.state === 'ja_lancada']));
  assert.deepEqual(keyed.filter((t) => candidates.some((ids) => ids.includes(t.id))).map((t) => t.id), choices.filter((ch: any) => ch.state === 'ja_lancada').map((ch: any) => ch.transaction_id));
  assert.equal(count(app, c.userId), 240 + 40);
  // a lost answer sent again is the same import
  const replay = await c.post(`/imports/${preview.id}/confirm`, { choices }, { 'idempotency-key': 'duvidas-1' });
  assert.deepEqual([replay.status, replay.headers['idempotent-replayed'], replay.body], [201, 'true', done.body]);
  assert.equal(count(app, c.userId), 240 + 40);
  await app.close();
});

test('files that cannot be read are refused whole, with the reason and the line', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-20T15:00:00Z') });
  const c = await clientWithAccount(app, 'recusas@lumo.app');
  const card = (await c.post('/credit-cards', { name: 'Fim', credit_limit: '100.00', closing_day: 31, due_day: 10 })).body.data;
  const good = corpus('conta_sgml_cp1252.ofx').toString('latin1');
  const cases: [what: string, bytes: Buffer | string, message: string | RegExp, accountId?: number][] = [
    ['empty', '', 'O arquivo está vazio.'],
    ['a PDF', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(16)]), 'O arquivo não é um extrato OFX nem CSV. Exporte o extrato do banco num desses formatos.'],
    ['an investment statement', good.replace(/BANKMSGSRSV1/g, 'INVSTMTMSGSRSV1').replace(/STMTRS>/g, 'INVSTMTRS>'), 'O arquivo OFX não tem extrato de conta nem de cartão de crédito.'],
    ['an unknown charset', good.replace('CHARSET:1252', 'CHARSET:KOI8-R'), /^Codificação de caracteres desconhecida: "KOI8-R"/],
    ['a day that does not exist', good.replace('20261104120000', '20261131120000'), 'Linha 58: a data "20261131120000[-3:BRT]" não existe.'],
    ['an amount that is no number', good.replace('<TRNAMT>-12.30', '<TRNAMT>doze'), 'Linha 51: o valor "doze" não é um número.'],
    ['an amount above the largest', good.replace('<TRNAMT>-12.30', '<TRNAMT>-1000000000.00'), 'Linha 51: o valor "-1000000000.00" passa do máximo aceito (R$ 999.999.999,99).'],
    ['a day past 2100', good.replace('20261104120000', '21011104120000'), 'Linha 56: a data 04/11/2101 está fora do intervalo aceito (de 1900-01-01 a 2100-12-31).'],
    ['a bill past 2100-12', ofx([['21001231', '-10.00', 'LOJA']], { card: true }), 'Linha 16: este lançamento cairia na fatura de 2101-01: as faturas vão de 1900-01 a 2100-12.', card.account_id],
    ['a checking statement on a card', good, 'Este arquivo é o extrato de uma conta: importe-o na conta, não no cartão.', card.account_id],
    ['more than 20,000 entries', ofx(Array.from({ length: 20_001 }, (_, i) => ['20261101', '-1.00', `LOJA ${i}`])), /^Linha 140018: O extrato tem mais de 20\.000 lançamentos/],
  ];
  for (const [what, bytes, message, accountId] of cases) {
    const res = await send(app, c.token, accountId ?? c.accountId, bytes);
    assert.equal(res.status, 422, what);
    const err = expectEnvelope(res);
    assert.equal(err.code, 'invalid_statement', what);
    if (typeof message === 'string') assert.equal(err.message, message, what);
    else assert.match(err.message, message, what);
  }
  // A CSV is read, and refused, by the columns the user gives.
  const csv = 'Data;Descrição;Valor;Saldo\n01/11/2026;PADARIA;-5,00;10,00\n31/02/2026;"FEIRA;-7,00;3,00\n';
  const waiting = (await send(app, c.token, c.accountId, csv, 'text/csv')).body.data;
  const mappings: [unknown, string][] = [
    [{ date: 0, description: 1, amount: 2, header_row: 0, separator: ';' }, 'Linha 3: há aspas abertas que não se fecham até o fim do arquivo.'],
    [{ date: 0, description: 1, amount: 2, debit: 3, header_row: 0, separator: ',' }, 'Indique a coluna do valor, ou as colunas de débito e de crédito (não as duas formas).'],
    [{ date: 'Dia', description: 1, amount: 2, header_row: 0 }, 'O arquivo não tem a coluna "Dia" (data).'],
  ];
  for (const [mapping, message] of mappings) {
    const res = await c.post(`/imports/${waiting.id}/mapping`, mapping);
    assert.deepEqual([res.status, expectEnvelope(res).code, expectEnvelope(res).message], [422, 'invalid_statement', message]);
  }
  const noDate = await send(app, c.token, c.accountId, 'Data;Descrição;Valor\n31/02/2026;FEIRA;-7,00\n', 'text/csv');
  const refusedDate = await c.post(`/imports/${noDate.body.data.id}/mapping`, noDate.body.data.csv.mapping);
  assert.deepEqual([refusedDate.status, expectEnvelope(refusedDate).message], [422, 'Linha 2: a data "31/02/2026" não existe.']);
  assert.equal((await c.post(`/imports/${waiting.id}/mapping`, { date: 0 })).status, 422);

  // An archived account, another user's or an investment account take no statement.
  const other = await clientWithAccount(app, 'alheia@lumo.app');
  const invest = (await c.post('/accounts', { name: 'Corretora', type: 'investment', opening_balance: '0' })).body.data.id;
  for (const [accountId, message] of [[other.accountId, 'Conta não encontrada.'], [invest, 'Extratos se importam em contas e cartões: esta é uma conta de investimentos.'], ['abc', 'Conta inválida.']] as const) {
    const res = await send(app, c.token, accountId, good);
    assert.deepEqual([res.status, expectEnvelope(res).details], [422, { account_id: message }]);
  }
  // Over 5 MiB is refused before it is read; JSON is no statement.
  const big = await send(app, c.token, c.accountId, Buffer.alloc(5 * 1024 * 1024 + 1, 0x41));
  assert.deepEqual([big.status, expectEnvelope(big).code, expectEnvelope(big).message], [413, 'payload_too_large', 'O arquivo passa de 5 MB. Exporte um período menor do extrato.']);
  // the route's other refusals are the server's as ever
  const unsigned = await app.inject({ method: 'POST', url: `/api/v1/imports?account_id=${c.accountId}`, headers: { 'content-type': 'text/csv' }, payload: 'x' });
  assert.deepEqual([unsigned.statusCode, JSON.parse(unsigned.body).error.code], [401, 'unauthorized']);
  assert.equal((await send(app, c.token, c.accountId, '{}', 'application/json')).status, 415);
  // Only the CSVs waiting for their columns were kept.
  assert.equal((app.lumo.db.prepare("SELECT COUNT(*) AS n FROM statement_imports WHERE status <> 'needs_mapping'").get() as { n: number }).n, 0);
  await app.close();
});

test('imported history is taken as the bank tells it: a cash account below zero, sums past 2^53 exact in the balance check', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-20T15:00:00Z') });
  const c = await clientWithAccount(app, 'exato@lumo.app');
  const cash = (await c.post('/accounts', { name: 'Carteira', type: 'cash', opening_balance: '10.00' })).body.data.id;
  const spend = await send(app, c.token, cash, 'Data;Descrição;Valor\n02/11/2026;FEIRA;-25,00\n', 'text/csv');
  const mapped = (await c.post(`/imports/${spend.body.data.id}/mapping`, spend.body.data.csv.mapping)).body.data;
  const done = await c.post(`/imports/${mapped.id}/confirm`, {}, { 'idempotency-key': 'cash-1' });
  assert.equal(done.status, 201);
  assert.equal((await c.get('/accounts')).body.data.find((a: any) => a.id === cash).balance, '-15.00');

  // 92,000 rows of the largest amount: a balance no JavaScript number holds exactly.
  const db = app.lumo.db;
  const insert = db.prepare(`INSERT INTO transactions (user_id, uuid, account_id, description, amount_cents, kind, date, source, created_at)
     VALUES (?, ?, ?, 'Aporte', 99999999999, 'income', '2026-10-01', 'manual', 'x')`);
  db.transaction(() => {
    for (let i = 0; i < 92_000; i++) insert.run(c.userId, `big-${i}`, c.accountId);
  })();
  const big = (await send(app, c.token, c.accountId, ofx([['20261103', '-0.01', 'TARIFA']], { balance: ['1.00', '20261105'] }))).body.data;
  const check = (await c.post(`/imports/${big.id}/confirm`, {}, { 'idempotency-key': 'big-1' })).body.data.balance_check;
  const lumo = 100000n + 92_000n * 99999999999n - 1n;
  const cents = (n: bigint) => `${n < 0n ? '-' : ''}${(n < 0n ? -n : n) / 100n}.${String((n < 0n ? -n : n) % 100n).padStart(2, '0')}`;
  assert.deepEqual([check.lumo, check.difference], [cents(lumo), cents(100n - lumo)]);
  await app.close();
});

test('an installment a card statement dates on the purchase goes in the statement\'s bill; one it dates in its month, in its own', async () => {
  const app = await makeServer({ now: () => new Date('2026-11-26T15:00:00Z') });
  const c: Client & { accountId: number } = await clientWithAccount(app, 'parcela@lumo.app');
  const card = (await c.post('/credit-cards', { name: 'Verde', credit_limit: '9000.00', closing_day: 25, due_day: 5 })).body.data;
  const preview = (await send(app, c.token, card.account_id, ofx([
    // dated on the purchase in August, in this December bill's statement (the bank counts from another bill than Lumo would)
    ['20260815', '-100.00', 'LOJA DE TENIS PARC 04/06'],
    ['20261101', '-100.00', 'LOJA DE CAMISAS PARC 02/03'], // dated in its own month
    ['20261110', '-40.00', 'PADARIA'],
  ], { card: true }))).body.data;
  await c.post(`/imports/${preview.id}/confirm`, {}, { 'idempotency-key': 'parc-1' });
  const rows = (await c.get(`/transactions?account_id=${card.account_id}`)).body.data;
  assert.deepEqual(rows.map((t: any) => [t.description, t.date, t.bill_month]), [
    ['PADARIA', '2026-11-10', '2026-12'],
    ['LOJA DE CAMISAS PARC 02/03', '2026-11-01', '2026-12'],
    ['LOJA DE TENIS PARC 04/06', '2026-08-15', '2026-12'],
  ]);
  await app.close();
});
