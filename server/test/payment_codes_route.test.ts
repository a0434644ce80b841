/*
 * Drives the payment-code reader over HTTP against a server whose clock the test sets. Codes are
 * parsed, booked as transactions and parsed again, so what one request stores shows in the
 * `booked` member of a later reply. Order therefore matters inside a test: the booking comes
 * first, then the parse that should find it. Each test builds its own server and account, so they
 * share no bookings, only the constants that hold one boleto in three written forms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientWithAccount, expectEnvelope, makeServer, newClient, withCard } from './helpers.ts';
import { readPaymentCode, toReply } from '../src/lib/payment_codes/index.ts';
import { buildArrecadacao, buildPix } from '../src/lib/payment_codes/build.ts';
import { buildNfceQr } from '../src/lib/nfce.ts';
import { ARRECADACAO, BOLETOS, PIX, TODAY } from './payment_codes_fixtures.ts';

/** Noon in São Paulo on that day. */
const noonOf = (day: string) => new Date(`${day}T15:00:00Z`);

/**
 * The helpers close over one `now`. The server gets a function and not a date, so `setToday` moves
 * the day of a running server and its bookings stay.
 */
async function setUp() {
  let now = noonOf(TODAY);
  const app = await makeServer({ now: () => now });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const parse = (code: unknown) => c.post('/payment-codes/parse', { code });
  // `extra` is spread last and so overrides the defaults. The default 159.90 is the boleto's
  // amount, but it is also sent with codes that carry another one, such as the conta of 234.56,
  // and those bookings must succeed too.
  const book = (code: string, extra: Record<string, unknown> = {}, headers?: Record<string, string>) =>
    c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Moradia'), amount: '159.90', payment_code: code, ...extra }, headers);
  return { app, c, parse, book, setToday: (day: string) => (now = noonOf(day)) };
}

/**
 * Looked up by its digits, so the table may be reordered. The two constants below must stay the
 * same payment, or the tests that swap forms prove nothing.
 */
const BOLETO = BOLETOS.find((b) => b.code === '34191090080012345678290123456783114780000015990')!;
const BOLETO_PRINTED = '34191.09008 00123.456782 90123.456783 1 14780000015990';
/**
 * The same payment rearranged: 3419, general check digit 1, factor 1478 and amount 0000015990 come
 * first, then 10900, 0012345678 and 9012345678 from the three blocks, without their check digits
 * 8, 2 and 3.
 */
const BOLETO_BARCODE = '34191147800000159901090000123456789012345678';

test('every kind of the reader\'s table answers through the route as the reader reads it, on the server\'s day', async () => {
  const { parse, setToday } = await setUp();
  for (const c of [...BOLETOS, ...ARRECADACAO, ...PIX]) {
    setToday(c.today ?? TODAY);
    const res = await parse(c.code);
    assert.equal(res.status, 200, `${c.name}: ${JSON.stringify(res.body)}`);
    // Needs the same day as the server's clock; otherwise a factor could resolve to another date
    // and the two readings would differ.
    const read = readPaymentCode(c.code, { today: c.today ?? TODAY });
    assert.ok(read.ok, c.name);
    const { booked, ...reading } = res.body.data;
    // Every member of the reading leaves the server (the reply's schema serialises it), and nothing was booked.
    assert.deepEqual(reading, JSON.parse(JSON.stringify(toReply(read.code))), c.name);
    assert.equal(booked, null, c.name);
    // Undefined means the case says nothing of the amount, while null must come back as null;
    // 15990 cents become "159.90".
    const cents = c.expect.amountCents as number | null | undefined;
    if (cents !== undefined) assert.equal(reading.amount, cents === null ? null : (cents / 100).toFixed(2), c.name);
    if (c.expect.dueDate !== undefined) assert.equal(reading.due_date, c.expect.dueDate, c.name);
  }
});

test('the due-date factor is read against the server\'s São Paulo day', async () => {
  const { parse, setToday } = await setUp();
  // factor 1478: 2001-10-24 in the first count, 2026-06-15 in the second
  setToday('2001-10-01');
  assert.equal((await parse(BOLETO.code)).body.data.due_date, '2001-10-24');
  // Same code and same server: only the clock moves, so the date must be worked out anew.
  setToday(TODAY);
  assert.equal((await parse(BOLETO.code)).body.data.due_date, '2026-06-15');
});

test('a code that cannot be read is 422 invalid_payment_code with the reader\'s one message; a code that is no text is a plain validation error', async () => {
  const { c, parse } = await setUp();
  // Raises the 13th digit by one, here from 1 to 2; `% 10` keeps it a single digit, so the length
  // stays 47. The first block still holds and the 2nd no longer matches its check digit.
  const wrongBlock = `${BOLETO.code.slice(0, 12)}${(Number(BOLETO.code[12]) + 1) % 10}${BOLETO.code.slice(13)}`;
  // The counts in the messages follow the input: 40 digits are left of the boleto, and 48 plus two
  // make 50. `Padarja` is as long as `Padaria`, so the fields still split as before and the CRC
  // has to notice.
  const cases: [label: string, code: string, message: string][] = [
    ['a wrong digit in the 2nd block', wrongBlock, 'O 2º bloco não confere: confira os números.'],
    ['letters', 'O0190000090114971860168524522114675860000102656', 'O código deve ter só números: tire as letras e os outros sinais.'],
    ['too few digits', BOLETO.code.slice(0, 40),
      'Faltam dígitos: o código tem 40, a linha digitável do boleto tem 47 (48 nas contas de consumo e tributos).'],
    ['too many digits', `${ARRECADACAO[0]!.code}12`,
      'Há dígitos a mais: o código tem 50, a linha digitável do boleto tem 47 (48 nas contas de consumo e tributos).'],
    ['an NFC-e access key', buildNfceQr({ uf: 'SP' }).accessKey, 'Este número é a chave de acesso de uma NFC-e (nota fiscal), não um código de pagamento.'],
    ['an NFC-e QR code', buildNfceQr({ uf: 'RJ', amount: '45.90' }).qr, 'Este é o QR Code de uma NFC-e (nota fiscal), não um código de pagamento.'],
    ['a product EAN', '7891000315507', 'Este é o código de barras de um produto, não um código de pagamento.'],
    ['a Pix with a bad CRC', PIX[1]!.code.replace('Padaria', 'Padarja'), 'O código Pix não confere (CRC): copie ou leia de novo.'],
    ['an empty text', '', 'Informe o código de pagamento.'],
    ['a text past the reader\'s limit', '1'.repeat(5000), 'O código é longo demais para ser um código de pagamento.'],
  ];
  for (const [label, code, message] of cases) {
    const res = await parse(code);
    assert.equal(res.status, 422, label);
    assert.deepEqual(expectEnvelope(res), { code: 'invalid_payment_code', message, details: { code: message } }, label);
  }
  // These bodies hold no text to read, hence the other error code. An empty string is text and so
  // belongs to the table above.
  for (const [label, body] of [['no code', {}], ['a number', { code: 12345 }], ['null', { code: null }]] as const) {
    const res = await c.post('/payment-codes/parse', body);
    assert.equal(res.status, 422, label);
    assert.equal(expectEnvelope(res).code, 'validation_error', label);
    assert.ok(expectEnvelope(res).details?.code, label);
  }
});

test('a booked code is answered with where it was booked, in whichever form it is read again, and only to its owner', async () => {
  const { app, c, parse, book } = await setUp();
  // Booked on the day before TODAY, so the date in the later replies must be the stored one and
  // not the server's day.
  const tx = await book(BOLETO_PRINTED, { date: '2026-03-09' });
  assert.equal(tx.status, 201, JSON.stringify(tx.body));
  // The code is no member of the transaction.
  assert.equal('payment_code' in tx.body.data, false);
  for (const form of [BOLETO.code, BOLETO_PRINTED, BOLETO_BARCODE]) {
    const booked = (await parse(form)).body.data.booked;
    assert.deepEqual([booked?.id, booked?.date, booked?.amount, booked?.description], [tx.body.data.id, '2026-03-09', '159.90', 'Moradia'], form);
  }
  const other = await newClient(app, 'bia@lumo.app');
  const theirs = await other.post('/payment-codes/parse', { code: BOLETO.code });
  // The other user still gets the reading, but no hint that somebody has booked the code.
  assert.equal(theirs.status, 200);
  assert.equal(theirs.body.data.booked, null);

  // Deleted, it is booked nowhere; restored, it is again.
  await c.post(`/transactions/${tx.body.data.id}/void`, {});
  assert.equal((await parse(BOLETO.code)).body.data.booked, null);
  await c.post(`/transactions/${tx.body.data.id}/restore`, {});
  assert.equal((await parse(BOLETO.code)).body.data.booked.id, tx.body.data.id);

  // Booked again, the latest booking is the one named.
  const again = await book(BOLETO_BARCODE);
  assert.equal((await parse(BOLETO.code)).body.data.booked.id, again.body.data.id);
  assert.equal((await parse(BOLETO.code)).body.data.booked.date, TODAY);
});

test('the database keeps a digest of the code, never the code', async () => {
  const { app, c, book } = await setUp();
  const pix = buildPix({ key: 'loja@example.com', name: 'Loja Central', city: 'Recife', amount: '25.00', txid: 'PEDIDO42' });
  await book(BOLETO.code);
  await book(pix, { amount: '25.00' });
  // `ORDER BY id` puts the boleto before the Pix, as the two patterns below expect; `pluck`
  // returns bare column values instead of row objects.
  const stored = app.lumo.db.prepare('SELECT payment_code FROM transactions WHERE user_id = ? AND payment_code IS NOT NULL ORDER BY id').pluck().all(c.userId) as string[];
  assert.equal(stored.length, 2);
  assert.match(stored[0]!, /^boleto:[0-9a-f]{64}$/);
  assert.match(stored[1]!, /^pix:[0-9a-f]{64}$/);
  // Takes every column of every row, so a code copied into a description or some other column is
  // found too.
  const everything = JSON.stringify(app.lumo.db.prepare('SELECT * FROM transactions').all());
  for (const secret of [BOLETO_BARCODE, BOLETO.code, 'PEDIDO42', 'loja@example.com']) assert.equal(everything.includes(secret), false, secret);
});

test('what identifies a payment: a bar code, a Pix charge (location, txid, one use); a shop\'s static Pix is paid again and again', async () => {
  const { parse, book } = await setUp();
  const conta = buildArrecadacao({ segment: 3, valueIdentifier: 8, value: 23456, payeeId: '0053' });
  // `remembered` says whether the second reading must name the booking. The dynamic Pix is read
  // again with initiation 12 given explicitly, since its location is what identifies it. The
  // static Pix without a txid is rebuilt from the same fields and still must not be named, because
  // one shop code serves many payments.
  const cases: [label: string, booked: string, readAgain: string, remembered: boolean][] = [
    ['a conta, booked from its linha digitável and read from its bar code', conta.linhaDigitavel, conta.barcode, true],
    ['a dynamic Pix, by its location', buildPix({ url: 'pix.example.com/qr/v2/abc123', name: 'LOJA', city: 'RECIFE' }),
      buildPix({ url: 'pix.example.com/qr/v2/abc123', name: 'LOJA', city: 'RECIFE', initiation: '12' }), true],
    ['a static Pix with a txid', buildPix({ key: 'a@b.co', name: 'Ana', city: 'Natal', amount: '10.00', txid: 'T1' }),
      buildPix({ key: 'a@b.co', name: 'Ana', city: 'Natal', amount: '10.00', txid: 'T1' }), true],
    ['a Pix for one use', buildPix({ key: 'a@b.co', name: 'Ana', city: 'Natal', amount: '12.00', initiation: '12' }),
      buildPix({ key: 'a@b.co', name: 'Ana', city: 'Natal', amount: '12.00', initiation: '12' }), true],
    ['a static Pix without a txid', buildPix({ key: 'padaria@example.com', name: 'Padaria', city: 'Natal' }),
      buildPix({ key: 'padaria@example.com', name: 'Padaria', city: 'Natal' }), false],
  ];
  for (const [label, code, readAgain, remembered] of cases) {
    const tx = await book(code);
    assert.equal(tx.status, 201, `${label}: ${JSON.stringify(tx.body)}`);
    assert.equal((await parse(readAgain)).body.data.booked?.id ?? null, remembered ? tx.body.data.id : null, label);
  }
  // Another txid of the same key is another payment.
  assert.equal((await parse(buildPix({ key: 'a@b.co', name: 'Ana', city: 'Natal', amount: '10.00', txid: 'T2' }))).body.data.booked, null);
});

test('booking with a code the reader refuses books nothing and says why on payment_code', async () => {
  const { c, book } = await setUp();
  // Counted first because the account need not start empty; the last assertion compares with this
  // number after all the refusals.
  const before = (await c.get('/transactions')).body.data.length;
  // Raising the last digit turns the amount from 159.90 into 159.91. The first three blocks still
  // match their own check digits, so the general one has to notice.
  const cases: [string, string][] = [
    [`${BOLETO.code.slice(0, 46)}${(Number(BOLETO.code[46]) + 1) % 10}`,
      'O dígito verificador geral (4º bloco) não confere com o vencimento e o valor (5º bloco): confira os números.'],
    ['7891000315507', 'Este é o código de barras de um produto, não um código de pagamento.'],
  ];
  for (const [code, message] of cases) {
    const res = await book(code);
    assert.equal(res.status, 422, code);
    assert.deepEqual(expectEnvelope(res).details, { payment_code: message });
  }
  const tooLong = await book('1'.repeat(2049));
  assert.equal(tooLong.status, 422);
  assert.ok(expectEnvelope(tooLong).details?.payment_code);
  assert.equal((await c.get('/transactions')).body.data.length, before);
});

test('a booking replayed under its key books once; the reading names that one booking', async () => {
  const { c, parse, book } = await setUp();
  const key = { 'idempotency-key': '01J0PAYMENTCODE00000000001' };
  const first = await book(BOLETO.code, {}, key);
  const replay = await book(BOLETO.code, {}, key);
  assert.equal(replay.headers['idempotent-replayed'], 'true');
  assert.equal(replay.body.data.id, first.body.data.id);
  // `Moradia` is the description a booking takes from its category when none is sent, so other
  // rows of the account are left out.
  const rows = (await c.get('/transactions')).body.data.filter((t: { description: string }) => t.description === 'Moradia');
  assert.equal(rows.length, 1);
  assert.equal((await parse(BOLETO_BARCODE)).body.data.booked.id, first.body.data.id);
});

test('a code booked as a card purchase in installments is named by its first installment', async () => {
  const app = await makeServer({ now: () => noonOf(TODAY) });
  const c = await withCard(app, 'ana@lumo.app');
  const pix = buildPix({ key: 'loja@example.com', name: 'Loja', city: 'Recife', amount: '300.00', txid: 'PARC3' });
  const tx = await c.post('/transactions', {
    type: 'expense', account_id: c.cardAccount, category_id: c.cat('Compras'), amount: '300.00', installments: 3, payment_code: pix,
  });
  assert.equal(tx.status, 201, JSON.stringify(tx.body));
  const booked = (await c.post('/payment-codes/parse', { code: pix })).body.data.booked;
  // The purchase's reply carries the id of its first installment, and the parse must name that
  // same row as 1 of 3.
  assert.deepEqual([booked.id, booked.installment?.number, booked.installment?.count], [tx.body.data.id, 1, 3]);
});
