/** @jest-environment node */
import { json } from '@/test/http_server';
import { AccountType } from '@/features/accounts/account';
import { Summary } from '@/features/dashboard/summary';
import { SummaryRepository } from '@/features/dashboard/summary_repository';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

describe('Summary.fromJson', () => {
  // Numbers become their plain text with no padding to two decimals: 1234.5 reads '1234.5' and -20
  // reads '-20'. Formatting is left to the screens.
  test('amounts as numbers or texts are kept in their text form', () => {
    const s = Summary.fromJson({ month: '2024-05', total_balance: 1234.5, income: '100.00', expense: -20, net: 80 });
    expect([s.month, s.totalBalance, s.income, s.expense, s.net]).toEqual(['2024-05', '1234.5', '100.00', '-20', '80']);
  });

  // A null total counts as absent. The month falls back to an empty text, which the dashboard
  // takes as no month to show.
  test('absent and null members take their defaults', () => {
    const s = Summary.fromJson({ total_balance: null });
    expect([s.month, s.totalBalance, s.income, s.expense, s.net, s.accounts]).toEqual(['', '0', '0', '0', '0', []]);
  });

  // The parameter json is the body under test and hides the imported response helper inside this
  // callback.
  test.each([[{ accounts: { id: 1 } }], [{ accounts: 'none' }], [{}]])('accounts of %j is an empty list', (json) => {
    expect(Summary.fromJson(json).accounts).toEqual([]);
  });

  // The number and the null are skipped without leaving a gap, and an object with no type reads as
  // a checking account.
  test('only the objects of "accounts" are read, in order', () => {
    const s = Summary.fromJson({ accounts: [{ name: 'B', type: 'cash' }, 7, null, { name: 'A' }] });
    expect(s.accounts.map((a) => [a.name, a.type])).toEqual([
      ['B', AccountType.cash],
      ['A', AccountType.checking],
    ]);
  });
});

describe('SummaryRepository.fetch', () => {
  // Exact equality on the URL is what proves that no query string is added.
  test('asks "/summary" with no query', async () => {
    const server = await serve((req, res) => json(res, 200, { data: { total_balance: '10.00' } }));
    expect(okOf(await new SummaryRepository(clientFor(server.baseUrl)).fetch()).totalBalance).toBe('10.00');
    expect(server.requests[0].url).toBe('/api/v1/summary');
  });

  // The list is read as an empty map, so the result is a success holding defaults, not an error.
  test('data that is not an object is an empty summary', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [1, 2] }));
    const s = okOf(await new SummaryRepository(clientFor(server.baseUrl)).fetch());
    expect([s.totalBalance, s.accounts]).toEqual(['0', []]);
  });

  // The message comes from the error body, so the repository must not replace it with its own.
  test('a failure passes the error through', async () => {
    const server = await serve((req, res) => json(res, 500, { error: { code: 'internal', message: 'Erro interno.' } }));
    expect(errOf(await new SummaryRepository(clientFor(server.baseUrl)).fetch()).message).toBe('Erro interno.');
  });
});
