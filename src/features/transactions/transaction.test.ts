/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { assert as check, constantFrom, dictionary, jsonValue, property } from 'fast-check';

import { OriginKind, Transaction, TransactionsPage, TxKind, TxSource, calendarDate, isPlainTransfer, parseIsoDate, signedAmount } from '@/features/transactions/transaction';

function localToday(): string {
  return calendarDate(new Date(), false);
}

describe('Transaction.fromJson', () => {
  test.each([
    ['uuid wins over id', { uuid: 'u-1', id: 9 }, 'u-1'],
    ['a null uuid falls back to id', { uuid: null, id: 9 }, '9'],
    ['id as text', { id: 'abc' }, 'abc'],
    ['neither gives empty text', {}, ''],
  ])('uuid: %s', (_name, json, uuid) => {
    expect(Transaction.fromJson(json).uuid).toBe(uuid);
  });

  test.each([
    ['description and merchant', { description: 'Mercado', merchant: 'Pão de Açúcar' }, 'Mercado', 'Pão de Açúcar'],
    ['merchant only feeds both', { merchant: 'Padaria' }, 'Padaria', 'Padaria'],
    ['null description falls back to merchant', { description: null, merchant: 'Padaria' }, 'Padaria', 'Padaria'],
    ['empty description is kept', { description: '', merchant: 'Padaria' }, '', 'Padaria'],
    ['neither', {}, '', undefined],
  ])('description and merchant: %s', (_name, json, description, merchant) => {
    const tx = Transaction.fromJson(json);
    expect(tx.description).toBe(description);
    expect(tx.merchant).toBe(merchant);
  });

  test.each([
    ['text', { amount: '12.34' }, '12.34'],
    ['number keeps its digits', { amount: 1250 }, '1250'],
    ['fraction number', { amount: 10.5 }, '10.5'],
    ['missing', {}, '0'],
    ['null', { amount: null }, '0'],
    ['not a number is kept as text', { amount: 'abc' }, 'abc'],
  ])('amount: %s', (_name, json, amount) => {
    expect(Transaction.fromJson(json).amount).toBe(amount);
  });

  test.each([
    [{ kind: 'income' }, TxKind.income],
    [{ kind: 'INCOME' }, TxKind.expense],
    [{ kind: 'receita' }, TxKind.expense],
    [{ kind: 'expense' }, TxKind.expense],
    [{ kind: null, type: 'income' }, TxKind.income],
    [{ type: 'income' }, TxKind.income],
    [{ kind: 'expense', type: 'income' }, TxKind.expense],
    [{ kind: 1 }, TxKind.expense],
    [{}, TxKind.expense],
  ])('kind of %j is %s', (json, kind) => {
    expect(Transaction.fromJson(json).kind).toBe(kind);
  });

  test.each([
    ['manual', TxSource.manual],
    ['ocr', TxSource.ocr],
    ['qr', TxSource.qr],
    ['push', TxSource.push],
    ['ofx', TxSource.ofx],
    ['openfinance', TxSource.openfinance],
    ['OCR', TxSource.manual],
    ['', TxSource.manual],
    ['pix', TxSource.manual],
    [null, TxSource.manual],
  ])('source %j reads as %s and writes its own word', (source, expected) => {
    const tx = Transaction.fromJson({ source });
    expect(tx.source).toBe(expected);
    expect(tx.toJson().source).toBe(expected);
  });

  test('category name is optional and taken in text form', () => {
    expect(Transaction.fromJson({ category_name: 'Mercado' }).categoryName).toBe('Mercado');
    expect(Transaction.fromJson({ category_name: 7 }).categoryName).toBe('7');
    expect(Transaction.fromJson({ category_name: null }).categoryName).toBeUndefined();
  });
});

describe('what the list and the corrections read', () => {
  const served = {
    id: 41,
    uuid: 'u-41',
    description: 'Celular',
    amount: '333.34',
    kind: 'expense',
    date: '2025-10-30',
    source: 'manual',
    account_id: 5,
    account_name: 'Cartão Nubank',
    category_id: 12,
    category_name: 'Eletrônicos',
    voided: false,
    bill_month: '2025-12',
    installment: { number: 3, count: 10, group_id: 'g-1' },
    origin: { kind: 'manual', institution: null, access_key: null },
  };

  test('an answer of the backend reads whole, the numeric id apart from the uuid', () => {
    const tx = Transaction.fromJson(served);
    expect(tx).toMatchObject({
      uuid: 'u-41',
      id: 41,
      accountId: 5,
      accountName: 'Cartão Nubank',
      categoryId: 12,
      voided: false,
      billMonth: '2025-12',
      installment: { number: 3, count: 10, groupId: 'g-1' },
      origin: { kind: OriginKind.manual },
      day: '2025-10-30',
    });
    expect(signedAmount(tx)).toBe('-R$\u00a0333,34');
    expect(signedAmount(Transaction.fromJson({ ...served, kind: 'income' }))).toBe('+R$\u00a0333,34');
  });

  test.each([
    [{ kind: 'notification', institution: 'Nubank', access_key: null }, { kind: OriginKind.notification, institution: 'Nubank' }],
    [{ kind: 'qr_receipt', institution: null, access_key: '35240312345678000190650010000123451000012345' }, { kind: OriginKind.qrReceipt, accessKey: '35240312345678000190650010000123451000012345' }],
    [{ kind: 'bill_payment' }, { kind: OriginKind.billPayment }],
  ])('the origin %j reads as %j', (origin, expected) => {
    expect(Transaction.fromJson({ ...served, origin }).origin).toEqual(expected);
  });

  test.each([
    ['manual', OriginKind.manual],
    ['ocr', OriginKind.photoReceipt],
    ['qr', OriginKind.qrReceipt],
    ['push', OriginKind.notification],
    ['ofx', OriginKind.ofxImport],
    ['openfinance', OriginKind.openFinance],
  ])('without a known origin, the source %s says where it came from', (source, kind) => {
    expect(Transaction.fromJson({ source, origin: { kind: 'telepathy' } }).origin).toEqual({ kind });
  });

  test.each([
    ['an id in text', { id: '41' }, 'id', undefined],
    ['a fractional id', { id: 4.5 }, 'id', undefined],
    ['a zero id', { id: 0 }, 'id', undefined],
    ['an installment without its count', { installment: { number: 3 } }, 'installment', undefined],
    ['voided as text', { voided: 'true' }, 'voided', false],
  ] as const)('%s is left out, never guessed', (_name, json, member, value) => {
    expect(Transaction.fromJson({ ...served, ...json })[member]).toBe(value);
  });

  test.each([
    [{ id: 'g1', counterpart_account_id: 3, counterpart_account_name: 'Poupança' }, { id: 'g1', counterpartAccountId: 3, counterpartAccountName: 'Poupança' }],
    [{ id: 17, counterpart_account_id: null, counterpart_account_name: null }, { id: '17' }],
    [{ id: '', counterpart_account_id: 3 }, undefined],
    [{ counterpart_account_id: 3 }, undefined],
    [null, undefined],
    ['g1', undefined],
  ])('the transfer %j reads as %j', (transfer, expected) => {
    expect(Transaction.fromJson({ ...served, transfer }).transfer).toEqual(expected);
  });

  test.each([
    [{ kind: 'transfer' }, { id: 'g1' }, true],
    [{ kind: 'bill_payment' }, { id: 'g1' }, false],
    [{ kind: 'cofrinho' }, { id: 'g1' }, false],
    [{ kind: 'transfer' }, null, false],
  ])('the origin %j with the link %j is a plain transfer: %s', (origin, transfer, plain) => {
    expect(isPlainTransfer(Transaction.fromJson({ ...served, origin, transfer }))).toBe(plain);
  });

  test.each([
    [true, true],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('refund %j reads as %s', (refund, expected) => {
    expect(Transaction.fromJson({ ...served, kind: 'income', refund }).refund).toBe(expected);
  });

  test('the day of an instant is its day in São Paulo, while its date text stays the UTC one', () => {
    const tx = Transaction.fromJson({ date: '2024-03-05T22:30:00-03:00' });
    expect([tx.day, tx.toJson().date]).toEqual(['2024-03-05', '2024-03-06']);
  });
});

describe('dates', () => {
  test('a bare calendar date is local midnight and writes back the same date', () => {
    const tx = Transaction.fromJson({ date: '2024-03-05' });
    expect([tx.date.getFullYear(), tx.date.getMonth(), tx.date.getDate(), tx.date.getHours(), tx.date.getMinutes()]).toEqual([2024, 2, 5, 0, 0]);
    expect(tx.dateIsUtc).toBe(false);
    expect(tx.toJson().date).toBe('2024-03-05');
  });

  test('a date-time without a zone is local wall time', () => {
    const tx = Transaction.fromJson({ date: '2024-03-05T22:30:00' });
    expect(tx.date.getHours()).toBe(22);
    expect(tx.toJson().date).toBe('2024-03-05');
  });

  test('an offset of minus three hours late in the evening is held in UTC and writes the following day', () => {
    const tx = Transaction.fromJson({ date: '2024-03-05T22:30:00-03:00' });
    expect(tx.dateIsUtc).toBe(true);
    expect(tx.date.toISOString()).toBe('2024-03-06T01:30:00.000Z');
    expect(tx.toJson().date).toBe('2024-03-06');
  });

  // Jest cannot change the zone of its own process, so the zone-sensitive cases run in a child.
  test.each([
    ['America/Sao_Paulo', '2024-03-05T03:00:00.000Z', '2024-03-06T01:30:00.000Z'],
    ['Asia/Tokyo', '2024-03-04T15:00:00.000Z', '2024-03-05T13:30:00.000Z'],
  ])('in %s local dates are local and zoned ones are UTC', (zone, bareInstant, localInstant) => {
    const script = `
      import { Transaction } from '@/features/transactions/transaction';
      const bare = Transaction.fromJson({ date: '2024-03-05' });
      const local = Transaction.fromJson({ date: '2024-03-05T22:30:00' });
      const zoned = Transaction.fromJson({ date: '2024-03-05T22:30:00-03:00' });
      console.log(JSON.stringify([bare.date.toISOString(), bare.toJson().date, local.date.toISOString(), local.toJson().date, zoned.toJson().date]));
    `;
    const root = path.resolve(__dirname, '../../..');
    const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual([bareInstant, '2024-03-05', localInstant, '2024-03-05', '2024-03-06']);
  });

  test.each([
    ['2024-03-05T12:00:00Z', '2024-03-05T12:00:00.000Z'],
    ['2024-03-05T23:59:59.999+00:00', '2024-03-05T23:59:59.999Z'],
    ['2024-03-05T01:00:00+0530', '2024-03-04T19:30:00.000Z'],
    ['2024-03-05 01:00+02', '2024-03-04T23:00:00.000Z'],
    ['20240305T120000Z', '2024-03-05T12:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    const parsed = parseIsoDate(text);
    expect(parsed?.utc).toBe(true);
    expect(parsed?.date.toISOString()).toBe(iso);
  });

  test.each(['', 'ontem', '05/03/2024', '2024-13-01', '2024-02-30', '2023-02-29', '2024-03-05T25:00:00', '2024-03-05T10:00:00+25:00', '2024-3-5'])(
    '%j does not parse',
    (text) => {
      expect(parseIsoDate(text)).toBeUndefined();
    },
  );

  test('a leap day parses', () => {
    expect(parseIsoDate('2024-02-29')?.date.getDate()).toBe(29);
  });

  test.each([
    ['missing', {}],
    ['null', { date: null }],
    ['unparsable', { date: 'ontem' }],
    ['an unparsable first key hiding a good later one', { date: 'ontem', competence: '2020-01-01' }],
  ])('%s: the date is now and writes today', (_name, json) => {
    const before = Date.now();
    const tx = Transaction.fromJson(json);
    expect(tx.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(tx.date.getTime()).toBeLessThanOrEqual(Date.now());
    expect(tx.toJson().date).toBe(localToday());
  });

  test.each([
    [{ competence: '2021-06-01' }, '2021-06-01'],
    [{ date: null, competence_date: '2021-06-02' }, '2021-06-02'],
    [{ competence: '2021-06-01', competence_date: '2021-06-02' }, '2021-06-01'],
  ])('later date keys are tried when earlier ones have no value: %j', (json, date) => {
    expect(Transaction.fromJson(json).toJson().date).toBe(date);
  });
});

describe('toJson', () => {
  test('writes its members in order and leaves out the absent optional ones', () => {
    const tx = Transaction.fromJson({ id: 3, amount: 1250, kind: 'income', type: 'expense', competence: '2024-01-31', source: 'push' });
    const json = tx.toJson();
    expect(Object.keys(json)).toEqual(['uuid', 'description', 'amount', 'kind', 'date', 'source']);
    expect(json).toEqual({ uuid: '3', description: '', amount: '1250', kind: 'income', date: '2024-01-31', source: 'push' });
  });

  test('writes category name and merchant when present', () => {
    const json = Transaction.fromJson({ uuid: 'x', merchant: 'Padaria', category_name: 'Alimentação', date: '2024-01-31' }).toJson();
    expect(Object.keys(json)).toEqual(['uuid', 'description', 'amount', 'kind', 'date', 'source', 'category_name', 'merchant']);
    expect(json.category_name).toBe('Alimentação');
    expect(json.merchant).toBe('Padaria');
  });

  test('a read and written transaction reads back equal', () => {
    const first = Transaction.fromJson({ uuid: 'a', description: 'd', amount: '9.99', kind: 'income', date: '2023-12-31', source: 'ofx', merchant: 'm' });
    const again = Transaction.fromJson(first.toJson());
    expect(again.toJson()).toEqual(first.toJson());
  });
});

describe('TransactionsPage.fromBody', () => {
  test.each([
    ['a JSON array', [{ id: 1 }], undefined],
    ['an object without data', { meta: { next_cursor: 40 } }, 40],
    ['data that is not an array', { data: { id: 1 } }, undefined],
    ['a scalar', 'ok', undefined],
    ['no body', undefined, undefined],
  ])('%s gives no items', (_name, body, cursor) => {
    const page = TransactionsPage.fromBody(body);
    expect(page.items).toEqual([]);
    expect(page.nextCursor).toBe(cursor);
  });

  test('keeps the objects of data in order and skips the rest', () => {
    const page = TransactionsPage.fromBody({ data: [{ id: 'b' }, 3, null, 'x', [], { id: 'a' }] });
    expect(page.items.map((t) => t.uuid)).toEqual(['b', 'a']);
  });

  test.each([
    [40, 40],
    ['40', 40],
    [0, 0],
    [40.5, undefined],
    ['40.5', undefined],
    ['abc', undefined],
    ['eyJpZCI6NDB9', undefined],
    [null, undefined],
    [true, undefined],
    [{ id: 40 }, undefined],
  ])('a next_cursor of %j gives %s', (cursor, expected) => {
    expect(TransactionsPage.fromBody({ data: [], meta: { next_cursor: cursor } }).nextCursor).toBe(expected);
  });

  test.each([[{ data: [] }], [{ data: [], meta: [40] }], [{ data: [], meta: 'next' }], [{ data: [], meta: {} }]])('%j has no cursor', (body) => {
    expect(TransactionsPage.fromBody(body).nextCursor).toBeUndefined();
  });
});

test('the readers never fail on any JSON', () => {
  check(
    property(jsonValue(), (value) => {
      const page = TransactionsPage.fromBody(value);
      const tx = Transaction.fromJson(value as never);
      const json = tx.toJson();
      expect(typeof tx.uuid).toBe('string');
      expect(typeof tx.amount).toBe('string');
      expect(Number.isNaN(tx.date.getTime())).toBe(false);
      expect(json.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(page.nextCursor === undefined || Number.isInteger(page.nextCursor)).toBe(true);
    }),
  );
  check(
    property(
      dictionary(constantFrom('uuid', 'id', 'description', 'merchant', 'amount', 'kind', 'type', 'date', 'competence', 'competence_date', 'source', 'category_name'), jsonValue()),
      (map) => {
        const tx = Transaction.fromJson(map);
        expect(Number.isNaN(tx.date.getTime())).toBe(false);
      },
    ),
  );
});
