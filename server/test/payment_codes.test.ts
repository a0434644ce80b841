import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { MAX_CODE_LENGTH, readPaymentCode, toReply, type PaymentCode, type PaymentCodeResult } from '../src/lib/payment_codes/index.ts';
import { buildArrecadacao, buildBoleto, buildPix } from '../src/lib/payment_codes/build.ts';
import { dueDateFromFactor } from '../src/lib/payment_codes/boleto.ts';
import { accessKeyCheckDigit, buildNfceQr, cnpjWithCheckDigits } from '../src/lib/nfce.ts';
import { MAX_AMOUNT_CENTS } from '../src/lib/limits.ts';
import { ARRECADACAO, BOLETOS, PIX, TODAY, type Readable } from './payment_codes_fixtures.ts';

const read = (code: unknown, today = TODAY): PaymentCodeResult => readPaymentCode(code, { today });

function codeOf(result: PaymentCodeResult, label: string): PaymentCode {
  if (!result.ok) assert.fail(`${label}: refused with "${result.error.message}"`);
  return result.code;
}

function reason(result: PaymentCodeResult): string {
  return result.ok ? `read as ${result.code.kind}` : result.error.reason;
}

const pick = (value: object, keys: string[]) => Object.fromEntries(keys.map((k) => [k, (value as Record<string, unknown>)[k]]));

for (const [group, cases] of [['boleto bancário', BOLETOS], ['arrecadação', ARRECADACAO], ['Pix', PIX]] as const) {
  test(`${group}: the table of codes reads as worked out`, () => {
    for (const c of cases as Readable[]) {
      const code = codeOf(read(c.code, c.today), c.name);
      assert.deepEqual(pick(code, Object.keys(c.expect)), c.expect, c.name);
    }
  });
}

test('the due-date factor names the one date of its 9000-day cycle from 3000 days before today on', () => {
  const cases: [factor: number, today: string, due: string | null][] = [
    [1000, '2000-07-01', '2000-07-03'],
    [1000, '2025-02-22', '2025-02-22'],
    [9999, '2025-03-01', '2025-02-21'],
    [9999, '2033-05-10', '2025-02-21'],
    // 3000 days after 2025-02-21 the old date is out of reach: 9999 is then the last day of the new count
    [9999, '2033-05-11', '2049-10-13'],
    // 15.6 years ahead beats 9 years overdue (a reader that takes the nearer date answers 2017-03-05)
    [7089, '2026-03-10', '2041-10-25'],
    // the window's edges: 3000 days before today, 5999 after
    [7381, '2026-03-10', '2017-12-22'],
    [7380, '2026-03-10', '2042-08-12'],
    [5316, '2012-04-01', '2012-04-27'],
    [5316, '2026-03-10', '2036-12-17'],
    [0, TODAY, null],
    [999, TODAY, null],
  ];
  for (const [factor, today, due] of cases) assert.equal(dueDateFromFactor(factor, today), due, `${factor} on ${today}`);
});

const NFCE_KEY = buildNfceQr({ uf: 'SP', issued: new Date(Date.UTC(2026, 1, 5)) }).accessKey;
const nfeFirst43 = `352602${cnpjWithCheckDigits('445556660001')}55001000001234112345678`;
const NFE_KEY = `${nfeFirst43}${accessKeyCheckDigit(nfeFirst43)}`;
const swapDigit = (code: string, at: number, digit: string) => `${code.slice(0, at)}${digit}${code.slice(at + 1)}`;
const bump = (code: string, at: number) => swapDigit(code, at, String((Number(code[at]) + 1) % 10));

const BOLETO = '34191090080012345678290123456783114780000015990';
const ARRECADACAO_48 = '846100000005246100291102005460339004695895061080';
const PIX_STATIC = PIX[1]!.code;

/** A boleto whose currency digit is not 9, its check digits right. */
function boletoInCurrency(currency: string): string {
  const valid = buildBoleto({ bankCode: '341', amountCents: 1000, dueDate: '2026-05-01' }).barcode;
  for (let general = 0; general <= 9; general++) {
    const barcode = `${valid.slice(0, 3)}${currency}${general}${valid.slice(5)}`;
    const r = read(barcode);
    if (!(!r.ok && r.error.reason === 'general_check')) return barcode;
  }
  throw new Error('no general digit fits');
}

test('each bad input gets its own Portuguese message naming what is wrong', () => {
  const cases: [label: string, input: unknown, reason: string, message?: string][] = [
    ['a wrong digit in the 2nd block', bump(BOLETO, 12), 'block_check', 'O 2º bloco não confere: confira os números.'],
    ['wrong digits in the 1st and 3rd blocks', bump(bump(BOLETO, 2), 25), 'block_check', 'O 1º e o 3º blocos não conferem: confira os números.'],
    ['a wrong digit in the 5th block (amount)', bump(BOLETO, 45), 'general_check',
      'O dígito verificador geral (4º bloco) não confere com o vencimento e o valor (5º bloco): confira os números.'],
    ['a wrong general digit', swapDigit(BOLETO, 32, '9'), 'general_check'],
    ['a boleto bar code with a wrong digit', bump('34191147800000159901090000123456789012345678', 30), 'general_check',
      'O código de barras não confere: leia ou digite de novo.'],
    ['a boleto in another currency', boletoInCurrency('0'), 'currency', 'Este boleto não está em reais.'],
    ['an arrecadação with a wrong digit in its 3rd block', bump(ARRECADACAO_48, 30), 'block_check', 'O 3º bloco não confere: confira os números.'],
    ['an arrecadação whose 3rd digit is no value identifier', swapDigit(ARRECADACAO_48, 2, '5'), 'value_identifier',
      'Código de conta ou tributo inválido: o 3º dígito deve ser 6, 7, 8 ou 9.'],
    ['an arrecadação of segment 0', buildArrecadacao({ segment: 0, value: 100 }).linhaDigitavel, 'segment'],
    ['an arrecadação of segment 8', buildArrecadacao({ segment: 8, value: 100 }).barcode, 'segment'],
    ['48 digits that do not start with 8', `1${ARRECADACAO_48.slice(1)}`, 'unrecognised'],
    ['letters among the digits', 'O019000009O114971860168524522114675860000102656', 'letters',
      'O código deve ter só números: tire as letras e os outros sinais.'],
    ['a digit typed as a comma', '00190,00009 01149.718601 68524.522114 6 75860000102656', 'letters'],
    ['46 digits', BOLETO.slice(0, 46), 'too_few_digits',
      'Faltam dígitos: o código tem 46, a linha digitável do boleto tem 47 (48 nas contas de consumo e tributos).'],
    ['ten digits', '1234567890', 'too_few_digits'],
    ['49 digits', `${ARRECADACAO_48}1`, 'too_many_digits',
      'Há dígitos a mais: o código tem 49, a linha digitável do boleto tem 47 (48 nas contas de consumo e tributos).'],
    ['an NFC-e access key', NFCE_KEY, 'nfce_key', 'Este número é a chave de acesso de uma NFC-e (nota fiscal), não um código de pagamento.'],
    ['an NFC-e access key typed in groups, one digit wrong', bump(NFCE_KEY, 40).replace(/(.{4})/g, '$1 '), 'nfce_key'],
    ['an NF-e access key', NFE_KEY, 'nfe_key'],
    ['an NFC-e QR code', buildNfceQr({ uf: 'RJ', amount: '45.90' }).qr, 'nfce_qr',
      'Este é o QR Code de uma NFC-e (nota fiscal), não um código de pagamento.'],
    ['another web address', 'https://example.com/pagar?id=123', 'url'],
    ['an EAN-13 product code', '7891000315507', 'product_code', 'Este é o código de barras de um produto, não um código de pagamento.'],
    ['an EAN-8 product code', '96385074', 'product_code'],
    ['13 digits that are no product code', '7891000315508', 'too_few_digits'],
    ['an empty text', '   ', 'empty', 'Informe o código de pagamento.'],
    ['not a text', 42, 'empty'],
    ['a text over the size cap', '0'.repeat(MAX_CODE_LENGTH + 1), 'too_long'],
    ['words', 'pagar a conta de luz', 'unrecognised', 'Código não reconhecido: use a linha digitável do boleto ou o Pix copia e cola.'],
    ['a Pix with one character changed', PIX_STATIC.replace('Padaria', 'Padarja'), 'pix_crc', 'O código Pix não confere (CRC): copie ou leia de novo.'],
    ['a Pix cut short', PIX_STATIC.slice(0, -10), 'pix_incomplete', 'O código Pix está incompleto: copie ou leia de novo.'],
    ['a Pix whose CRC is right but whose lengths are not', buildPix({ key: 'a@b.co', name: 'X', city: 'Y' }).replace('5901X', '5902X'),
      'pix_crc'],
    ['an EMV code of another scheme', buildPix({ key: 'a@b.co', name: 'X', city: 'Y' }).replace('br.gov.bcb.pix', 'br.com.other.x'),
      'pix_crc'],
  ];
  for (const [label, input, expected, message] of cases) {
    const r = read(input);
    assert.equal(reason(r), expected, label);
    if (message !== undefined && !r.ok) assert.equal(r.error.message, message, label);
  }
});

test('the reply writes money as the API does, dates as YYYY-MM-DD, and only the member of its kind', () => {
  const reply = (code: string) => JSON.parse(JSON.stringify(toReply(codeOf(read(code), code))));
  assert.deepEqual(reply('34191090080012345678290123456783114780000015990'), {
    kind: 'boleto', amount: '159.90', due_date: '2026-06-15', due_date_guess: null, suggested_description: 'Boleto ITAÚ UNIBANCO S.A.', notes: [],
    boleto: {
      bank_code: '341', bank_name: 'ITAÚ UNIBANCO S.A.', due_factor: 1478,
      linha_digitavel: '34191090080012345678290123456783114780000015990', barcode: '34191147800000159901090000123456789012345678',
    },
  });
  // a bank the table does not know leaves the boleto unnamed
  const unknownBank = reply(buildBoleto({ bankCode: '999', amountCents: 100, dueDate: '2026-06-15' }).linhaDigitavel);
  assert.deepEqual([unknownBank.boleto.bank_name, unknownBank.suggested_description], [null, 'Boleto']);
  const open = reply('03399123475670000001323456701012614320000000000');
  assert.deepEqual([open.amount, open.due_date], [null, '2026-04-30']);
  const utility = reply('838900000021345600532029603150000009000987654322');
  assert.deepEqual(
    [utility.kind, utility.amount, utility.due_date, utility.due_date_guess, utility.suggested_description, Object.keys(utility.arrecadacao)],
    ['arrecadacao', '234.56', null, '2026-03-15', 'Energia elétrica e gás', ['segment', 'segment_name', 'value_type', 'payee_id', 'linha_digitavel', 'barcode']],
  );
  assert.equal(reply('846299999991999900290001000000000000000000000018').amount, '999999999.99');
  const pix = reply(PIX[1]!.code);
  assert.deepEqual([pix.amount, pix.suggested_description, pix.pix.payee_name, pix.pix.payload_fetched, 'boleto' in pix], ['10.50', 'Padaria Pão Dourado', 'Padaria Pão Dourado', false, false]);
  assert.equal(reply(PIX[3]!.code).pix.location_url, 'pix.example.com/qr/v2/9d36b84fc70b478fb95c12729b90ca25');
});

/** Rewrites a payload's CRC so that only its structure is wrong. */
const recrc = (payload: string) => {
  const body = payload.slice(0, -4);
  const bytes = new TextEncoder().encode(body);
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return body + crc.toString(16).toUpperCase().padStart(4, '0');
};

test('a Pix with a right CRC is still refused when its content is wrong', () => {
  const base = { key: 'loja@example.com', name: 'LOJA', city: 'NATAL' };
  const cases: [label: string, payload: string, reason: string][] = [
    ['a length that runs past its field', recrc(buildPix(base).replace('5904LOJA', '5905LOJA')), 'pix_malformed'],
    ['a template whose inside is not fields', recrc(buildPix(base).replace('0014br.gov.bcb.pix', '00X4br.gov.bcb.pix')), 'pix_malformed'],
    ['another scheme\'s identifier', recrc(buildPix(base).replace('br.gov.bcb.pix', 'br.com.other.x')), 'not_pix'],
    ['a currency other than the real', recrc(buildPix(base).replace('5303986', '5303840')), 'pix_currency'],
    ['no payee name', recrc(buildPix(base).replace('5904LOJA', '')), 'pix_incomplete'],
    ['no key and no location', buildPix({ name: 'LOJA', city: 'NATAL' }), 'pix_incomplete'],
    ['an amount with a comma', buildPix({ ...base, amount: '10,50' }), 'pix_amount'],
    ['an amount over R$ 999.999.999,99', buildPix({ ...base, amount: '1000000000.00' }), 'amount_too_large'],
    ['a point of initiation other than 11 or 12', buildPix({ ...base, initiation: '13' as '11' }), 'pix_malformed'],
  ];
  for (const [label, payload, expected] of cases) assert.equal(reason(read(payload)), expected, label);
  assert.equal(reason(read(buildPix({ ...base, amount: '999999999.99' }))), 'read as pix');
});

test('Pix: a code for one use is dynamic with its amount; a location wins over the amount and txid written beside it', () => {
  const once = codeOf(read(buildPix({ key: 'loja@example.com', name: 'LOJA', city: 'NATAL', amount: '30.00', initiation: '12' })), 'once');
  assert.deepEqual([once.kind, once.kind === 'pix' && once.initiation, once.amountCents], ['pix', 'dynamic', 3000]);
  const located = codeOf(read(buildPix({ url: 'pix.example.com/qr/v2/x1', name: 'LOJA', city: 'NATAL', amount: '30.00', txid: 'T1' })), 'url');
  assert.ok(located.kind === 'pix');
  assert.deepEqual([located.initiation, located.amountCents, located.txid, located.locationUrl], ['dynamic', null, null, 'pix.example.com/qr/v2/x1']);
  const zero = codeOf(read(buildPix({ key: 'loja@example.com', name: 'LOJA', city: 'NATAL', amount: '0.00' })), 'zero');
  assert.equal(zero.amountCents, null);
  const lower = PIX_STATIC.slice(0, -4) + PIX_STATIC.slice(-4).toLowerCase();
  assert.equal(reason(read(lower)), 'read as pix', 'the CRC in lower-case hex');
});

test('arrecadação: a date in the free field is offered only as a guess, only when it is a real day near today', () => {
  const guess = (free: string, today = TODAY) => {
    const code = codeOf(read(buildArrecadacao({ segment: 1, value: 5000, free }).linhaDigitavel, today), free);
    assert.ok(code.kind === 'arrecadacao');
    assert.equal(code.dueDate, null);
    return code.dueDateGuess;
  };
  assert.equal(guess('2026040100000000000000000'), '2026-04-01');
  assert.equal(guess('2025091200000000000000000'), '2025-09-12', '179 days before today');
  assert.equal(guess('2025090900000000000000000'), null, '182 days before today');
  assert.equal(guess('2027031100000000000000000'), '2027-03-11', 'a year ahead');
  assert.equal(guess('2027031200000000000000000'), null, 'past a year ahead');
  assert.equal(guess('2026023000000000000000000'), null, '30 February');
  assert.equal(guess('2026130100000000000000000'), null, 'month 13');
  assert.equal(guess('0000000000000000000000000'), null);
});

/** A valid boleto linha digitável from its 43 free digits. */
const boletoArb = fc
  .tuple(
    fc.stringMatching(/^[0-9]{3}$/),
    fc.integer({ min: 0, max: 9999 }),
    fc.integer({ min: 0, max: 9_999_999_999 }),
    fc.stringMatching(/^[0-9]{25}$/),
  )
  .map(([bankCode, dueFactor, amountCents, free]) => ({ bankCode, dueFactor, amountCents, ...buildBoleto({ bankCode, dueFactor, amountCents, free }) }));

test('any 47 digits with valid check digits read as a boleto holding what was written in them', () => {
  fc.assert(
    fc.property(boletoArb, (b) => {
      const code = codeOf(read(b.linhaDigitavel), b.linhaDigitavel);
      assert.ok(code.kind === 'boleto');
      assert.deepEqual(
        [code.bankCode, code.dueFactor, code.amountCents, code.linhaDigitavel, code.barcode],
        [b.bankCode, b.dueFactor, b.amountCents === 0 ? null : b.amountCents, b.linhaDigitavel, b.barcode],
      );
      assert.equal(code.dueDate === null, b.dueFactor < 1000);
      // A bar code starting with 8 may also pass as an arrecadação; only bank 804 starts with 8, and reads below.
      if (b.bankCode[0] !== '8') assert.deepEqual(codeOf(read(b.barcode), b.barcode), code, 'the bar code reads the same');
    }),
    { numRuns: 300 },
  );
});

const changes = (code: string) =>
  fc.tuple(fc.integer({ min: 0, max: code.length - 1 }), fc.integer({ min: 1, max: 9 }))
    .map(([at, delta]) => ({ at, changed: swapDigit(code, at, String((Number(code[at]) + delta) % 10)) }));

test('a single changed digit of a valid boleto is refused (the 5th block: whenever the general digit is not 1)', () => {
  fc.assert(
    fc.property(boletoArb.chain((b) => fc.tuple(fc.constant(b), changes(b.linhaDigitavel))), ([b, { at, changed }]) => {
      // Módulo 11 of the boleto writes 1 for the remainders 0, 1 and 10 alike: with a general digit of 1, a change
      // in the 5th block, which no block digit covers, can move the remainder between them unseen.
      if (at >= 33 && b.linhaDigitavel[32] === '1') return;
      assert.equal(read(changed).ok, false, `${b.linhaDigitavel} → ${changed}`);
    }),
    { numRuns: 1000 },
  );
});

test('the blind spot of the boleto\'s módulo 11 is real: a change in the 5th block that keeps a general digit of 1', () => {
  let found = 0;
  for (let amount = 1; found === 0 && amount < 5000; amount++) {
    const { linhaDigitavel } = buildBoleto({ amountCents: amount, dueDate: '2026-05-01' });
    if (linhaDigitavel[32] !== '1') continue;
    for (let at = 33; at < 47; at++) {
      for (let delta = 1; delta <= 9; delta++) {
        if (read(swapDigit(linhaDigitavel, at, String((Number(linhaDigitavel[at]) + delta) % 10))).ok) found++;
      }
    }
  }
  assert.ok(found > 0);
});

const arrecadacaoArb = fc
  .tuple(
    fc.constantFrom(1, 2, 3, 4, 5, 6, 7, 9),
    fc.constantFrom(6, 7, 8, 9) as fc.Arbitrary<6 | 7 | 8 | 9>,
    fc.integer({ min: 0, max: 99_999_999_999 }),
    fc.stringMatching(/^[0-9]{29}$/),
  )
  .map(([segment, valueIdentifier, value, tail]) => {
    const payeeWidth = segment === 6 ? 8 : 4;
    return buildArrecadacao({ segment, valueIdentifier, value, payeeId: tail.slice(0, payeeWidth), free: tail.slice(payeeWidth) });
  });

test('any 48 digits of an arrecadação with valid check digits read back; a single changed digit is refused', () => {
  fc.assert(
    fc.property(arrecadacaoArb.chain((a) => fc.tuple(fc.constant(a), changes(a.linhaDigitavel))), ([a, { at, changed }]) => {
      const code = codeOf(read(a.linhaDigitavel), a.linhaDigitavel);
      assert.ok(code.kind === 'arrecadacao');
      assert.equal(code.barcode, a.barcode);
      assert.ok(code.amountCents === null || (code.amountCents > 0 && code.amountCents <= MAX_AMOUNT_CENTS));
      // The 3rd digit picks the module: changed to the other module's digit, all five checks are redone anew.
      if (at === 2) return;
      // Módulo 11 here writes 0 for the remainders 0 and 1: a change can pass only where its block's digit and
      // the general digit are both 0.
      const block = Math.floor(at / 12);
      if ('89'.includes(a.barcode[2]!) && a.linhaDigitavel[block * 12 + 11] === '0' && a.barcode[3] === '0') return;
      assert.equal(read(changed).ok, false, `${a.linhaDigitavel} → ${changed}`);
    }),
    { numRuns: 1000 },
  );
});

test('a Pix with any one character changed for another is refused', () => {
  const printable = fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c));
  const payload = fc
    .record({
      key: fc.constantFrom('loja@example.com', '12345678909', '+5511987654321'),
      name: fc.stringMatching(/^[A-Z][A-Za-z ]{0,24}$/),
      city: fc.stringMatching(/^[A-Z][A-Z ]{0,14}$/),
      amount: fc.option(fc.integer({ min: 1, max: 99_999_999 }).map((c) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`), { nil: undefined }),
    })
    .map((o) => buildPix(o));
  fc.assert(
    fc.property(payload.chain((p) => fc.tuple(fc.constant(p), fc.integer({ min: 0, max: p.length - 1 }), printable)), ([p, at, c]) => {
      assert.equal(read(p).ok, true, p);
      // The CRC's hex digits are read in either case.
      if (p[at]!.toUpperCase() === c.toUpperCase() && at >= p.length - 4) return;
      if (p[at] === c) return;
      const changed = `${p.slice(0, at)}${c}${p.slice(at + 1)}`;
      assert.equal(read(changed).ok, false, changed);
    }),
    { numRuns: 1000 },
  );
});

test('the reader never throws and answers one message or a well-formed reading for any text', () => {
  const pieces = [
    BOLETO, ARRECADACAO_48, PIX_STATIC, PIX[4]!.code, NFCE_KEY, '000201', '6304', '0014br.gov.bcb.pix', '26', '99', '00', '.', ' ',
    '-', '8', '9', 'https://', 'www.', '?p=', '|', 'é', 'Ã', '\u00a0', '🙂', '\n',
  ];
  const mixed = fc.array(fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 8 })), { maxLength: 60 }).map((a) => a.join(''));
  const cutOrSpliced = fc
    .tuple(fc.constantFrom(BOLETO, ARRECADACAO_48, PIX_STATIC, PIX[5]!.code), fc.nat(), fc.nat(), fc.string({ maxLength: 4 }))
    .map(([s, a, b, ins]) => s.slice(0, a % (s.length + 1)) + ins + s.slice(b % (s.length + 1)));
  const anyText = fc.oneof(
    fc.string({ maxLength: 3000, unit: 'binary', size: 'max' }),
    fc.string({ maxLength: 200, unit: 'grapheme' }),
    fc.stringMatching(/^[0-9 .-]{0,60}$/),
    mixed,
    cutOrSpliced,
  );
  fc.assert(
    fc.property(anyText, (text) => {
      const r = read(text);
      if (!r.ok) {
        assert.ok(r.error.message.length > 10 && r.error.message.endsWith('.'), r.error.message);
        return;
      }
      const c = r.code;
      if (c.amountCents !== null) assert.ok(Number.isSafeInteger(c.amountCents) && c.amountCents > 0 && c.amountCents <= MAX_AMOUNT_CENTS);
      if (c.kind === 'boleto') assert.ok(/^[0-9]{47}$/.test(c.linhaDigitavel) && /^[0-9]{44}$/.test(c.barcode));
      if (c.kind === 'arrecadacao') assert.ok(/^8[0-9]{47}$/.test(c.linhaDigitavel) && /^8[0-9]{43}$/.test(c.barcode));
      if (c.kind === 'pix') assert.ok(c.payeeName !== '' && c.city !== '' && (c.key !== null || c.locationUrl !== null));
    }),
    { numRuns: 2000 },
  );
});
