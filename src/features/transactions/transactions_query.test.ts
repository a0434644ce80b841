/** @jest-environment node */
import { TxKind } from '@/features/transactions/transaction';
import { filterChips, isNarrowed, queryParams, sameQuery, searchTerm, withoutFilter, type TxQuery } from '@/features/transactions/transactions_query';

const full: TxQuery = {
  q: 'mercado',
  type: TxKind.expense,
  account: { id: 3, name: 'Nubank' },
  category: { id: 8, name: 'Alimentação' },
  month: '2024-02',
  voided: true,
};

test('every filter becomes its query parameter; a month is its first to last day', () => {
  expect(queryParams(full)).toEqual({ q: 'mercado', type: 'expense', account_id: 3, category_id: 8, from: '2024-02-01', to: '2024-02-29', voided: 'only' });
  expect(queryParams({})).toEqual({});
  expect(queryParams({ voided: false })).toEqual({});
});

test.each([
  ['  pão ', 'pão'],
  ['ab', undefined],
  ['  a b ', 'a b'],
  ['   ', undefined],
])('typing %j searches for %j', (text, term) => {
  expect(searchTerm(text)).toBe(term);
});

test('chips name each filter in force, and removing one keeps the others and the search', () => {
  expect(filterChips(full)).toEqual([
    { key: 'type', label: 'Despesas' },
    { key: 'account', label: 'Nubank' },
    { key: 'category', label: 'Alimentação' },
    { key: 'month', label: 'Fevereiro de 2024' },
    { key: 'voided', label: 'Excluídos' },
  ]);
  const without = withoutFilter(full, 'account');
  expect(queryParams(without)).toEqual({ q: 'mercado', type: 'expense', category_id: 8, from: '2024-02-01', to: '2024-02-29', voided: 'only' });
  expect(filterChips({ q: 'mercado' })).toEqual([]);
});

test('queries are the same when they ask for the same list', () => {
  expect(sameQuery({ q: 'abc', account: { id: 1, name: 'A' } }, { account: { id: 1, name: 'Renamed' }, q: 'abc' })).toBe(true);
  expect(sameQuery({ q: 'abc' }, { q: 'abcd' })).toBe(false);
  expect(sameQuery({ q: undefined }, {})).toBe(true);
  expect(sameQuery({ month: '2024-01' }, {})).toBe(false);
  expect([isNarrowed({}), isNarrowed({ q: undefined }), isNarrowed({ voided: true })]).toEqual([false, false, true]);
});
