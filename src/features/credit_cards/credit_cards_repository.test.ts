/** @jest-environment node */
import { json } from '@/test/http_server';
import { Bill, BillStatus } from '@/features/credit_cards/bill';
import { CreditCardModel } from '@/features/credit_cards/credit_card';
import { CreditCardsRepository } from '@/features/credit_cards/credit_cards_repository';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

describe('CreditCardModel.fromJson', () => {
  test('reads every member, numbers and texts alike', () => {
    const card = CreditCardModel.fromJson({ id: 1, name: 'Nubank', closing_day: '3', due_day: 10, credit_limit: 5000, brand: 'Mastercard', best_purchase_day: '4' });
    expect(card).toMatchObject({ name: 'Nubank', closingDay: 3, dueDay: 10, creditLimit: '5000', brand: 'Mastercard', bestPurchaseDay: 4, id: 1 });
  });

  test('reads what the card owes: its account, the bill to pay next, the next due date and the available limit', () => {
    const card = CreditCardModel.fromJson({
      id: '7',
      account_id: 5,
      current_bill: { reference_month: '2026-12', closing_date: '2026-12-03', due_date: '2026-12-10', total: '1234.56', paid: 0, remaining: '1234.56', status: 'closed', transaction_count: 9 },
      next_due_date: '2026-12-10',
      available_limit: '-20.00',
    });
    expect([card.id, card.accountId, card.nextDueDate, card.availableLimit]).toEqual([7, 5, '2026-12-10', '-20.00']);
    expect(card.currentBill).toMatchObject({ referenceMonth: '2026-12', closingDate: '2026-12-03', dueDate: '2026-12-10', total: '1234.56', paid: '0', remaining: '1234.56', status: BillStatus.closed, transactionCount: 9 });
    expect(CreditCardModel.fromJson({ current_bill: null }).currentBill).toBeUndefined();
    expect(Bill.fromJson({ status: 'devendo' }).status).toBe(BillStatus.open);
  });

  test('missing members take their defaults', () => {
    expect(CreditCardModel.fromJson({})).toMatchObject({ name: '', closingDay: 0, dueDay: 0, creditLimit: '0', brand: undefined, bestPurchaseDay: undefined, id: 0, paymentAccountId: undefined, archived: false });
  });

  test.each([
    [{ payment_account_id: 4, archived: true }, [4, true]],
    [{ payment_account_id: '4', archived: 'true' }, [4, false]],
    [{ payment_account_id: null, archived: null }, [undefined, false]],
  ])('the payment account and the archived mark of %j', (json, expected) => {
    const card = CreditCardModel.fromJson(json);
    expect([card.paymentAccountId, card.archived]).toEqual(expected);
  });

  test.each([
    [null, undefined],
    ['dez', undefined],
    [4.5, undefined],
    ['4', 4],
    [4, 4],
  ])('a best purchase day of %j reads as %s', (value, expected) => {
    expect(CreditCardModel.fromJson({ best_purchase_day: value }).bestPurchaseDay).toBe(expected);
  });

  test.each([
    [{ closing_day: 'x', due_day: null }, [0, 0]],
    [{ closing_day: '31', due_day: '1' }, [31, 1]],
  ])('days of %j', (json, days) => {
    const card = CreditCardModel.fromJson(json);
    expect([card.closingDay, card.dueDay]).toEqual(days);
  });
});

describe('CreditCardsRepository', () => {
  test('asks "/credit-cards" with no query and keeps the objects in order', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [{ name: 'B' }, 1, { name: 'A' }] }));
    const cards = okOf(await new CreditCardsRepository(clientFor(server.baseUrl)).list());
    expect(server.requests[0].url).toBe('/api/v1/credit-cards');
    expect(cards.map((c) => c.name)).toEqual(['B', 'A']);
  });

  test('data that is not an array is an empty list', async () => {
    const server = await serve((req, res) => json(res, 200, { data: null }));
    expect(okOf(await new CreditCardsRepository(clientFor(server.baseUrl)).list())).toEqual([]);
  });

  test('a failure passes the error through', async () => {
    const server = await serve((req, res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>'));
    expect(errOf(await new CreditCardsRepository(clientFor(server.baseUrl)).list()).code).toBe('http_502');
  });
});

describe('bills', () => {
  test('the bills and one bill are read from the card path; a payment posts the account and amount under the given key', async () => {
    const server = await serve((req, res) => {
      if (req.method === 'POST') return json(res, 201, { data: { reference_month: '2026-12', status: 'paid', remaining: '0.00' } });
      if (req.url.endsWith('/bills')) return json(res, 200, { data: [{ reference_month: '2026-11', status: 'paid' }, 'x', { reference_month: '2026-12' }] });
      return json(res, 200, { data: { reference_month: '2026-12', total: '10.00', transactions: [{ uuid: 'a', amount: '10.00', kind: 'expense', date: '2026-11-20' }, 3] } });
    });
    const repo = new CreditCardsRepository(clientFor(server.baseUrl));
    expect(okOf(await repo.bills(7)).map((b) => [b.referenceMonth, b.status])).toEqual([
      ['2026-11', BillStatus.paid],
      ['2026-12', BillStatus.open],
    ]);
    const detail = okOf(await repo.bill(7, '2026-12'));
    expect([detail.bill.total, detail.transactions.map((t) => t.uuid)]).toEqual(['10.00', ['a']]);
    const paid = okOf(await repo.payBill({ cardId: 7, month: '2026-12', fromAccountId: 1, amount: '10.00' }, 'key-p'));
    expect(paid.status).toBe(BillStatus.paid);
    expect(server.calls()).toEqual(['GET /credit-cards/7/bills', 'GET /credit-cards/7/bills/2026-12', 'POST /credit-cards/7/bills/2026-12/pay']);
    const post = server.sent('POST')[0];
    expect([post.body, post.headers['idempotency-key']]).toEqual([{ from_account_id: 1, amount: '10.00' }, 'key-p']);
  });

  test('a payment the user confirmed below zero says so', async () => {
    const server = await serve((req, res) => json(res, 201, { data: {} }));
    okOf(await new CreditCardsRepository(clientFor(server.baseUrl)).payBill({ cardId: 7, month: '2026-12', fromAccountId: 2, amount: '5.00', confirmNegative: true }, 'k'));
    expect(server.sent('POST')[0].body).toEqual({ from_account_id: 2, amount: '5.00', confirm_negative: true });
  });
});

describe('writes of a card', () => {
  const card = { id: 9, name: 'Inter', credit_limit: '3000.00', closing_day: 25, due_day: 5, account_id: 31, payment_account_id: 1, archived: false };

  test('a card is created, corrected and archived under the given keys, with only the members given, and answered as the backend has it', async () => {
    const server = await serve((req, res) => json(res, req.url.endsWith('/credit-cards') ? 201 : 200, { data: card }));
    const repo = new CreditCardsRepository(clientFor(server.baseUrl));
    const created = okOf(await repo.create({ name: 'Inter', brand: 'Visa', creditLimit: '3000.00', closingDay: 25, dueDay: 5, paymentAccountId: 1 }, 'k1'));
    okOf(await repo.create({ name: 'Inter', brand: '', creditLimit: '3000.00', closingDay: 25, dueDay: 5 }, 'k2'));
    okOf(await repo.update(9, { closingDay: 1, name: 'Inter Black' }, 'k3'));
    okOf(await repo.archive(9, 'k4'));
    expect([created.id, created.accountId, created.paymentAccountId]).toEqual([9, 31, 1]);
    expect(server.sent().map((r) => [`${r.method} ${r.path}`, r.body, r.headers['idempotency-key']])).toEqual([
      ['POST /credit-cards', { name: 'Inter', brand: 'Visa', credit_limit: '3000.00', closing_day: 25, due_day: 5, payment_account_id: 1 }, 'k1'],
      ['POST /credit-cards', { name: 'Inter', credit_limit: '3000.00', closing_day: 25, due_day: 5 }, 'k2'],
      ['POST /credit-cards/9/update', { name: 'Inter Black', closing_day: 1 }, 'k3'],
      ['POST /credit-cards/9/archive', {}, 'k4'],
    ]);
  });

  test("a refusal carries the backend's message", async () => {
    const server = await serve((req, res) => json(res, 422, { error: { code: 'validation_error', message: 'Pague a fatura antes de arquivar o cartão.', details: { card: 'Pague a fatura antes de arquivar o cartão.' } } }));
    const error = errOf(await new CreditCardsRepository(clientFor(server.baseUrl)).archive(9, 'k'));
    expect([error.statusCode, error.message]).toEqual([422, 'Pague a fatura antes de arquivar o cartão.']);
  });
});
