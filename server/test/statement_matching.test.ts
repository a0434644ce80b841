import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { parseCsv, parseOfx, reconcile, totalsByState, type BookedTransaction, type EntryMatch, type MatchContext, type PendingCapture, type StatementEntry } from '../src/lib/statement/index.ts';

const CORPUS = path.join(import.meta.dirname, 'statements');
const entriesOf = (file: string): StatementEntry[] => parseOfx(fs.readFileSync(path.join(CORPUS, file)))[0]!.entries;

const CHECKING = 1;
const CARD = 2;
const checking: MatchContext = { accountId: CHECKING, kind: 'checking', cardBillsInLumo: true, hasOtherAccounts: true, holderNames: ['Mariana Costa Lima'] };
const card: MatchContext = { ...checking, accountId: CARD, kind: 'card' };

const tx = (id: number, day: string, cents: number, description: string, more: Partial<BookedTransaction> = {}): BookedTransaction => ({
  id, accountId: CHECKING, day, kind: cents < 0 ? 'expense' : 'income', amountCents: Math.abs(cents), description, merchant: null,
  categoryName: null, statementKey: null, source: 'manual', voided: false, transferGroup: null, installment: null, ...more,
});
const capture = (id: number, day: string, cents: number, merchant: string, queue: 'inbox' | 'review' = 'inbox'): PendingCapture => ({
  id, queue, day, amountCents: Math.abs(cents), direction: cents < 0 ? 'expense' : 'income', merchant,
});

// The ledger of the checking account's first half of November, before its statement is imported.
const LEDGER: BookedTransaction[] = [
  tx(101, '2026-11-03', 540000, 'Salário novembro', { categoryName: 'Salário' }),
  tx(102, '2026-11-02', -1230, 'Padaria', { categoryName: 'Alimentação' }),
  tx(103, '2026-11-04', -18745, 'Conta de luz', { categoryName: 'Moradia' }),
  tx(104, '2026-11-04', -18745, 'Energia elétrica', { voided: true }),
  tx(105, '2026-11-05', -8990, 'FARMACIA SAO JOAO', { merchant: 'FARMACIA SAO JOAO', source: 'push' }),
  tx(106, '2026-11-08', -4500, 'José Antônio', { accountId: CARD }),
  tx(107, '2026-11-10', -15000, 'Carla Mendes'),
  tx(108, '2026-11-09', -3250, 'Posto Avenida'),
  tx(109, '2026-11-11', -3250, 'Gasolina Posto Avenida'),
  tx(110, '2026-11-12', -1990, 'Serviços', { categoryName: 'Serviços' }),
  tx(111, '2026-11-10', -120000, 'Aluguel', { categoryName: 'Moradia' }),
];
const CAPTURES: PendingCapture[] = [
  capture(201, '2026-11-08', -4500, 'José Antônio'),
  capture(202, '2026-11-13', -120000, 'Imobiliária Boa Vista', 'review'),
  capture(203, '2026-11-10', -15000, 'Carla Mendes'),
];

type Short = string;
/** One line per entry: the state and what it points at. */
function short(m: EntryMatch): Short {
  switch (m.state) {
    case 'nova':
      return 'nova';
    case 'ja_lancada':
      return `ja_lancada ${m.transactionId} ${m.by}${m.dayDiff ? ` ${m.dayDiff}d` : ''}`;
    case 'provavel':
      return `provavel ${m.queue} ${m.captureId}`;
    case 'duvidosa':
      return `duvidosa ${[...m.transactionIds, ...m.captureIds].join(',')}`;
    case 'ignorar':
      return `ignorar ${m.reason}${m.duplicateOf === null ? '' : ` ${m.duplicateOf}`}`;
  }
}

/**
 * Books what an import would, by the user's choices (the first candidate of a doubtful entry): a new transaction
 * for a new entry or a settled capture, the entry's key on a matched one.
 */
function importAll(entries: readonly StatementEntry[], matches: readonly EntryMatch[], ledger: BookedTransaction[], captures: PendingCapture[], accountId: number) {
  const books = ledger.map((t) => ({ ...t }));
  let pending = [...captures];
  let nextId = 1000 + books.length;
  let booked = 0;
  entries.forEach((e, i) => {
    const m = matches[i]!;
    const link = (id: number) => {
      const t = books.find((b) => b.id === id)!;
      assert.equal(t.statementKey, null, `transaction ${id} linked twice`);
      t.statementKey = e.key;
    };
    if (m.state === 'nova' || m.state === 'provavel') {
      booked++;
      books.push(tx(nextId++, e.day!, e.amountCents, e.description, { accountId, statementKey: e.key, source: m.state === 'nova' ? 'ofx' : 'push' }));
      if (m.state === 'provavel') pending = pending.filter((c) => c.id !== m.captureId);
    } else if (m.state === 'ja_lancada' && m.by === 'similar') link(m.transactionId);
    else if (m.state === 'duvidosa') link(m.transactionIds[0]!);
  });
  return { books, pending, booked };
}

test('a checking statement against a seeded ledger, entry by entry', () => {
  const entries = entriesOf('conta_sgml_cp1252.ofx');
  const matches = reconcile(entries, LEDGER, CAPTURES, checking);
  assert.deepEqual(matches.map(short), [
    'ja_lancada 101 similar', // "Salário novembro" shares "salario" with the bank's text
    'ja_lancada 102 similar 1d', // "Padaria" the day before
    'nova', // "Conta de luz" says nothing the bank says; the voided "Energia elétrica" counts for nothing
    'ja_lancada 105 similar', // the confirmed notification
    'ignorar card_bill_payment', // the card's bill is paid in Lumo with "Pagar fatura"
    'ignorar own_transfer', // a Pix to the holder herself
    'provavel inbox 201', // the pending capture; the same amount on the card's account is another account's
    'nova', // an expense of the amount is no income, and the capture of the amount is an expense
    'duvidosa 108,109', // one day before and one after, texts that tell them apart
    'ja_lancada 110 similar', // a quick entry named after its category cannot disagree
    'nova', // "Aluguel" four days before is too far, the review capture a day off
  ]);
  const totals = totalsByState(entries, matches);
  assert.deepEqual(totals, {
    nova: { count: 3, inCents: 15000, outCents: 18745 + 120000 },
    ja_lancada: { count: 4, inCents: 540000, outCents: 1230 + 8990 + 1990 },
    provavel: { count: 1, inCents: 0, outCents: 4500 },
    duvidosa: { count: 1, inCents: 0, outCents: 3250 },
    ignorar: { count: 2, inCents: 0, outCents: 235000 + 50000 },
  });
});

test('the same statement again books nothing: every entry it booked or linked comes back by its FITID', () => {
  const entries = entriesOf('conta_sgml_cp1252.ofx');
  const first = reconcile(entries, LEDGER, CAPTURES, checking);
  const after = importAll(entries, first, LEDGER, CAPTURES, CHECKING);
  assert.equal(after.booked, 4);
  assert.deepEqual(after.pending.map((c) => c.id), [202, 203]);
  const second = reconcile(entries, after.books, after.pending, checking);
  assert.deepEqual(second.map(short), [
    'ja_lancada 101 fitid', 'ja_lancada 102 fitid 1d', 'ja_lancada 1011 fitid', 'ja_lancada 105 fitid', 'ignorar card_bill_payment',
    'ignorar own_transfer', 'ja_lancada 1012 fitid', 'ja_lancada 1013 fitid', 'ja_lancada 108 fitid 1d', 'ja_lancada 110 fitid',
    'ja_lancada 1014 fitid',
  ]);
  assert.equal(importAll(entries, second, after.books, after.pending, CHECKING).booked, 0);
});

test('an overlapping statement: what the first one held comes back by FITID, only the days after it are new', () => {
  const firstEntries = entriesOf('conta_sgml_cp1252.ofx');
  const after = importAll(firstEntries, reconcile(firstEntries, LEDGER, CAPTURES, checking), LEDGER, CAPTURES, CHECKING);
  const entries = entriesOf('conta_sobreposta_cp1252.ofx');
  const matches = reconcile(entries, after.books, after.pending, checking);
  assert.deepEqual(matches.map(short), [
    'ja_lancada 1013 fitid', 'ja_lancada 108 fitid 1d', 'ja_lancada 110 fitid', 'ja_lancada 1014 fitid',
    'nova', // a butcher's
    'nova', // the same fuel as on the 10th, a week later: not that one again
    'nova', 'nova',
  ]);
  assert.equal(importAll(entries, matches, after.books, after.pending, CHECKING).booked, 4);
});

test('the same days as CSV after the OFX: nothing new, the imported rows matched by amount, day and text', () => {
  const ofx = entriesOf('conta_sgml_cp1252.ofx');
  const after = importAll(ofx, reconcile(ofx, LEDGER, CAPTURES, checking), LEDGER, CAPTURES, CHECKING);
  const csv = parseCsv(fs.readFileSync(path.join(CORPUS, 'extrato_debito_credito_cp1252.csv')), {
    headerRow: 5, date: 0, description: 1, debit: 4, credit: 3, decimalMark: ',',
  }).entries;
  assert.deepEqual(reconcile(csv, after.books, after.pending, checking).map(short), [
    'ignorar total', 'ja_lancada 101 similar', 'ja_lancada 102 similar 1d', 'ja_lancada 1011 similar', 'ja_lancada 105 similar',
    'ignorar card_bill_payment', 'ignorar total', 'ja_lancada 1013 similar',
    // the one the user picked a day before, the other a day after: still both as close
    'duvidosa 108,109',
    'ignorar total',
  ]);
});

test('duplicate FITIDs: a repeated entry is ignored, a FITID reused for different entries keeps them apart, twice over', () => {
  const entries = entriesOf('conta_fitid_duplicado_utf8.ofx');
  const first = reconcile(entries, [], [], checking);
  assert.deepEqual(first.map(short), ['nova', 'ignorar duplicate_fitid 0', 'nova', 'nova', 'nova', 'nova', 'nova']);
  const after = importAll(entries, first, [], [], CHECKING);
  assert.equal(after.booked, 6);
  assert.deepEqual(reconcile(entries, after.books, [], checking).map(short), [
    'ja_lancada 1000 fitid', 'ignorar duplicate_fitid 0', 'ja_lancada 1001 fitid', 'ja_lancada 1002 fitid', 'ja_lancada 1003 fitid',
    'ja_lancada 1004 fitid', 'ja_lancada 1005 fitid',
  ]);
});

test('a card statement: an installment by its number on its own month, the bill payment leg, a review capture', () => {
  const entries = entriesOf('cartao_sgml_cp1252.ofx');
  const purchase = { accountId: CARD, categoryName: 'Casa' };
  const ledger: BookedTransaction[] = [
    tx(300, '2026-09-28', -14990, 'Loja de Móveis Casa Bela', { ...purchase, installment: { number: 1, count: 5 } }),
    tx(301, '2026-09-28', -14990, 'Loja de Móveis Casa Bela', { ...purchase, installment: { number: 2, count: 5 } }),
    tx(302, '2026-11-06', 235000, 'Pagamento da fatura Cartão Azul (novembro/2026)', { accountId: CARD, transferGroup: 'g1' }),
    tx(303, '2026-10-29', -3990, 'Cineflix', { accountId: CARD }),
    tx(304, '2026-11-06', -235000, 'Pagamento da fatura Cartão Azul (novembro/2026)', { transferGroup: 'g1' }),
  ];
  const captures = [capture(401, '2026-11-10', -31200, 'RESTAURANTE SABOR MINEIRO', 'review')];
  const matches = reconcile(entries, ledger, captures, card);
  assert.deepEqual(matches.map(short), [
    'ja_lancada 301 similar', // "PARC 02/05", dated a month after the purchase like the second installment's bill
    'ja_lancada 303 similar',
    'nova',
    'ja_lancada 302 similar 1d', // the card's leg of "Pagar fatura", whatever its text
    'nova', // a refund
    'provavel review 401',
    'nova', 'nova', 'nova',
  ]);
  // Without the payment in Lumo the card's "PAGAMENTO RECEBIDO" is still no income: "Pagar fatura" books it.
  assert.equal(short(reconcile(entries, ledger.filter((t) => t.id !== 302), captures, card)[3]!), 'ignorar card_bill_payment');
  // On the checking side, the paying leg matches the bank's debit; without card bills in Lumo it is an expense.
  const bill = [{ ...entriesOf('conta_sgml_cp1252.ofx')[4]! }];
  assert.equal(short(reconcile(bill, ledger, [], checking)[0]!), 'ja_lancada 304 similar');
  assert.equal(short(reconcile(bill, [], [], { ...checking, cardBillsInLumo: false })[0]!), 'nova');
});

const entry = (index: number, day: string, cents: number, description: string, key: string | null = null): StatementEntry => ({
  index, line: index + 1, day, amountCents: cents, description, fitid: key, key: key ?? `${day}|${cents}|${description}|1`, type: null, total: false, duplicateOf: null,
});

test('each candidate is taken once, by the closest entry; identical candidates are interchangeable, distinguishable ones doubtful', () => {
  // The entry of the 11th takes the candidate of its own day; the entry of the 10th then takes the one two days off.
  const close = reconcile(
    [entry(0, '2026-11-10', -500, 'CAFE DA ESQUINA'), entry(1, '2026-11-11', -500, 'CAFE DA ESQUINA')],
    [tx(1, '2026-11-11', -500, 'Café da esquina'), tx(2, '2026-11-08', -500, 'Café')],
    [],
    checking,
  );
  assert.deepEqual(close.map(short), ['ja_lancada 2 similar 2d', 'ja_lancada 1 similar']);
  // Two identical rows against two identical entries: one each; against one: the second row is new.
  const rows = [entry(0, '2026-11-28', -3840, 'PIX ENVIADO MERCADINHO DO BAIRRO'), entry(1, '2026-11-28', -3840, 'PIX ENVIADO MERCADINHO DO BAIRRO', '2')];
  const twins = [tx(501, '2026-11-28', -3840, 'Mercadinho do Bairro'), tx(502, '2026-11-28', -3840, 'Mercadinho do bairro')];
  assert.deepEqual(reconcile(rows, twins, [], checking).map(short), ['ja_lancada 501 similar', 'ja_lancada 502 similar']);
  assert.deepEqual(reconcile(rows, twins.slice(0, 1), [], checking).map(short), ['ja_lancada 501 similar', 'nova']);
  // Two pending captures of the amount on the day, from different merchants: the user picks.
  const doubt = reconcile([entry(0, '2026-11-28', -3840, 'PIX ENVIADO')], [], [capture(7, '2026-11-28', -3840, 'Mercadinho'), capture(8, '2026-11-28', -3840, 'Padaria')], checking);
  assert.deepEqual(doubt.map(short), ['duvidosa 7,8']);
  // A capture without a direction fits either sign, and is settled once.
  const either: PendingCapture = { id: 9, queue: 'inbox', day: '2026-11-28', amountCents: 3840, direction: null, merchant: null };
  assert.deepEqual(reconcile([entry(0, '2026-11-28', 3840, 'PIX RECEBIDO'), entry(1, '2026-11-28', -3840, 'PIX ENVIADO')], [], [either], checking).map(short), ['provavel inbox 9', 'nova']);
});

test('FITIDs a bank renumbers match by similarity within the file\'s days, never an imported entry outside them', () => {
  const imported = [tx(1, '2026-11-01', -500, 'CAFE DA ESQUINA', { statementKey: 'k1' })];
  assert.deepEqual(reconcile([entry(0, '2026-11-01', -500, 'CAFE DA ESQUINA', 'k9'), entry(1, '2026-11-02', -700, 'PADARIA', 'k10')], imported, [], checking).map(short), ['ja_lancada 1 similar', 'nova']);
  // A coffee the next day, in a file that starts after the imported one: its own coffee, not that one again.
  assert.deepEqual(reconcile([entry(0, '2026-11-02', -500, 'CAFE DA ESQUINA', 'k2')], imported, [], checking).map(short), ['nova']);
  // A deleted import stays deleted: the key still finds it, similarity never does.
  const voided = [tx(1, '2026-11-01', -500, 'CAFE DA ESQUINA', { statementKey: 'k1', voided: true })];
  assert.deepEqual(reconcile([entry(0, '2026-11-01', -500, 'CAFE DA ESQUINA', 'k1')], voided, [], checking).map(short), ['ja_lancada 1 fitid']);
  assert.deepEqual(reconcile([entry(0, '2026-11-01', -500, 'CAFE DA ESQUINA', 'k5')], voided, [], checking).map(short), ['nova']);
});

test('zero amounts and total lines are ignored; transfers to oneself only when another account of the user is in Lumo', () => {
  const zero = entry(0, '2026-11-01', 0, 'ESTORNO TARIFA');
  const total = { ...entry(1, '2026-11-01', 0, 'SALDO DO DIA'), total: true, key: null };
  const own = entry(2, '2026-11-01', -10000, 'TED MESMA TITULARIDADE');
  assert.deepEqual(reconcile([zero, total, own], [], [], checking).map(short), ['ignorar zero_amount', 'ignorar total', 'ignorar own_transfer']);
  assert.deepEqual(reconcile([own], [], [], { ...checking, hasOtherAccounts: false }).map(short), ['nova']);
});

test('a large statement against a large ledger reconciles every entry once (the index is by amount and day)', () => {
  const n = 20_000;
  const days = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
  const entries = Array.from({ length: n }, (_, i) => entry(i, days(i), -(100 + (i % 5000)), `LOJA ${i % 700} CENTRO`, `f${i}`));
  const ledger = Array.from({ length: n }, (_, i) => tx(i + 1, days(i), -(100 + (i % 5000)), `Loja ${i % 700} centro`, { statementKey: i % 2 === 0 ? `f${i}` : null }));
  const matches = reconcile(entries, ledger, [], checking);
  const taken = new Set<number>();
  matches.forEach((m, i) => {
    assert.equal(m.state, 'ja_lancada', `entry ${i}`);
    if (m.state === 'ja_lancada') {
      assert.equal(m.by, i % 2 === 0 ? 'fitid' : 'similar');
      taken.add(m.transactionId);
    }
  });
  assert.equal(taken.size, n, 'no transaction matched twice');
});
