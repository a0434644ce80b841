/** @jest-environment node */
import { localDate } from '@/core/dates/calendar';
import { Transaction } from '@/features/transactions/transaction';
import { dayName, groupByDay, type DayRow } from '@/features/transactions/transaction_days';

/**
 * Builds a transaction through `fromJson`, as if it had come from the backend. The id is a random
 * whole number from 1 to 1,000,000,000, so no expectation may rest on it. `extra` is spread last
 * and can override any default.
 */
const tx = (date: string, amount: string, kind: 'income' | 'expense' = 'expense', extra: Record<string, unknown> = {}) =>
  Transaction.fromJson({ id: Math.floor(Math.random() * 1e9) + 1, date, amount, kind, ...extra });

/**
 * Keeps only the headers, as pairs of label and net: the empty array makes `flatMap` drop the
 * transaction rows. An absent net stays in its pair as undefined, so it is not mistaken for a net
 * of 0.
 */
const headers = (rows: DayRow[]) => rows.flatMap((r) => (r.kind === 'day' ? [[r.label, r.netCents]] : []));

describe('groupByDay', () => {
  test('a header before each day, its rows after it in order; the net is income less expense in whole cents', () => {
    const items = [
      tx('2025-12-20', '0.10'),
      tx('2025-12-20', '0.20'),
      tx('2025-12-20', '1000.05', 'income'),
      tx('2025-12-19', '45.90'),
      tx('2025-12-17', '0.07', 'income'),
    ];
    // With `complete` true the last day, the 17th, gets its net too. In cents the 20th is 100005 −
    // 10 − 20 = 99975.
    const rows = groupByDay(items, '2025-12-20', true);
    expect(rows.map((r) => (r.kind === 'day' ? r.day : r.tx))).toEqual(['2025-12-20', items[0], items[1], items[2], '2025-12-19', items[3], '2025-12-17', items[4]]);
    // 1000.05 − 0.10 − 0.20 in floating point is 999.7499999999999.
    expect(headers(rows)).toEqual([
      ['Hoje', 99975],
      ['Ontem', -4590],
      ['qua., 17 de dez.', 7],
    ]);
  });

  test('voided rows are listed but counted nowhere; a day of voided rows only has no net', () => {
    // On the 20th only the live 3.00 counts, giving −300. The 18th has no live row, so its net
    // stays undefined even though the list is complete.
    const rows = groupByDay([tx('2025-12-20', '10.00', 'expense', { voided: true }), tx('2025-12-20', '3.00'), tx('2025-12-18', '5.00', 'expense', { voided: true })], '2025-12-20', true);
    expect(headers(rows)).toEqual([
      ['Hoje', -300],
      ['qui., 18 de dez.', undefined],
    ]);
    expect(rows.filter((r) => r.kind === 'tx')).toHaveLength(3);
  });

  test('while more pages may follow, the last day has no net yet: its next rows may be on them', () => {
    const items = [tx('2025-12-20', '1.00'), tx('2025-12-19', '2.00')];
    // The row of the 19th proves that the 20th has ended, so the 20th has its net even with pages
    // to come.
    expect(headers(groupByDay(items, '2025-12-20', false))).toEqual([
      ['Hoje', -100],
      ['Ontem', undefined],
    ]);
    expect(headers(groupByDay(items, '2025-12-20', true))).toEqual([
      ['Hoje', -100],
      ['Ontem', -200],
    ]);
    expect(groupByDay([], '2025-12-20', false)).toEqual([]);
  });

  test('a transaction keeps its row object when the next page is added, so the rows drawn are not drawn again', () => {
    const first = [tx('2025-12-20', '1.00'), tx('2025-12-19', '2.00')];
    const before = groupByDay(first, '2025-12-20', false);
    const after = groupByDay([...first, tx('2025-12-19', '3.00')], '2025-12-20', true);
    const txRows = (rows: DayRow[]) => rows.filter((r) => r.kind === 'tx');
    // `toEqual` compares content only; the `toBe` below demands the same object, which works
    // because both calls receive the same Transaction instances.
    expect(txRows(after).slice(0, 2)).toEqual(txRows(before));
    txRows(before).forEach((row, i) => expect(txRows(after)[i]).toBe(row));
  });

  test('rows dated as instants go under their São Paulo day', () => {
    // 01:30 UTC on the 21st is 22:30 of the 20th in São Paulo.
    const rows = groupByDay([tx('2025-12-21T01:30:00Z', '1.00'), tx('2025-12-20', '2.00')], '2025-12-20', true);
    expect(headers(rows)).toEqual([['Hoje', -300]]);
  });
});

describe('dayName at São Paulo midnight', () => {
  // Each case gives the current instant, the day to name and the expected name. São Paulo is three
  // hours behind UTC on these dates, so its midnight falls at 03:00 UTC.
  test.each([
    // 23:59:59 of the 17th in São Paulo, already the 18th in UTC.
    ['2025-12-18T02:59:59Z', '2025-12-17', 'Hoje'],
    ['2025-12-18T02:59:59Z', '2025-12-16', 'Ontem'],
    ['2025-12-18T02:59:59Z', '2025-12-18', 'qui., 18 de dez.'],
    ['2025-12-18T03:00:00Z', '2025-12-18', 'Hoje'],
    ['2025-12-18T03:00:00Z', '2025-12-17', 'Ontem'],
    ['2025-12-18T03:00:00Z', '2025-12-16', 'ter., 16 de dez.'],
    // Past midnight in UTC on New Year's Eve: still the old year in São Paulo.
    ['2026-01-01T02:00:00Z', '2025-12-31', 'Hoje'],
    ['2026-01-01T03:00:00Z', '2025-12-31', 'Ontem'],
    ['2026-01-01T03:00:00Z', '2025-12-30', 'ter., 30 de dez. de 2025'],
  ])('at %s the day %s is "%s"', (instant, day, name) => {
    expect(dayName(day, localDate(new Date(instant)))).toBe(name);
  });
});
