/** @jest-environment node */
import { json } from '@/test/http_server';
import { CreditCardModel } from '@/features/credit_cards/credit_card';
import { CreditCardsRepository } from '@/features/credit_cards/credit_cards_repository';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

describe('CreditCardModel.fromJson', () => {
  test('reads every member, numbers and texts alike', () => {
    expect(CreditCardModel.fromJson({ id: 1, name: 'Nubank', closing_day: '3', due_day: 10, credit_limit: 5000, brand: 'Mastercard', best_purchase_day: '4' })).toEqual(
      new CreditCardModel('Nubank', 3, 10, '5000', 'Mastercard', 4),
    );
  });

  test('missing members take their defaults', () => {
    expect(CreditCardModel.fromJson({})).toEqual(new CreditCardModel('', 0, 0, '0', undefined, undefined));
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
