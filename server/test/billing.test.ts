import { test } from 'node:test';
import assert from 'node:assert/strict';
import { billDates, billMonthOf, billStatus, installmentBillMonth, nextDueDate, splitInstallments } from '../src/lib/billing.ts';

test('a purchase day falls in the bill that closes on or after it; bills are named by the month they fall due in', () => {
  const cases: [string, { closingDay: number; dueDay: number }, string, string][] = [
    ['on the closing day: that bill', { closingDay: 3, dueDay: 10 }, '2026-05-03', '2026-05'],
    ['the day after: the next one', { closingDay: 3, dueDay: 10 }, '2026-05-04', '2026-06'],
    ['due day before the closing day: due the month after', { closingDay: 25, dueDay: 5 }, '2026-03-25', '2026-04'],
    ['due day before the closing day, after closing', { closingDay: 25, dueDay: 5 }, '2026-03-26', '2026-05'],
    ['due day equal to the closing day: the month after', { closingDay: 10, dueDay: 10 }, '2026-03-10', '2026-04'],
    ['closing day 31 closes February on the 28th', { closingDay: 31, dueDay: 10 }, '2026-02-28', '2026-03'],
    ['and March 1st is in the next bill', { closingDay: 31, dueDay: 10 }, '2026-03-01', '2026-04'],
    ['a leap February closes on the 29th', { closingDay: 30, dueDay: 8 }, '2028-02-29', '2028-03'],
    ['January 31st on the closing day 31', { closingDay: 31, dueDay: 10 }, '2026-01-31', '2026-02'],
    ['December rolls into the next year', { closingDay: 20, dueDay: 28 }, '2026-12-21', '2027-01'],
  ];
  for (const [label, card, date, month] of cases) {
    assert.equal(billMonthOf(card, date), month, label);
    const d = billDates(card, month);
    assert.ok(d.opens <= date && date <= d.closes, `${label}: ${JSON.stringify(d)}`);
    assert.ok(d.due > d.closes, `${label}: due after closing`);
  }
  assert.deepEqual(billDates({ closingDay: 31, dueDay: 10 }, '2026-03'), { month: '2026-03', opens: '2026-02-01', closes: '2026-02-28', due: '2026-03-10', nominalDue: '2026-03-10' });
  assert.deepEqual(billDates({ closingDay: 31, dueDay: 10 }, '2026-04'), { month: '2026-04', opens: '2026-03-01', closes: '2026-03-31', due: '2026-04-10', nominalDue: '2026-04-10' });
  // due on a Sunday, and on a Saturday (28 February 2026): paid on the Monday after
  assert.deepEqual(billDates({ closingDay: 25, dueDay: 5 }, '2026-04'), { month: '2026-04', opens: '2026-02-26', closes: '2026-03-25', due: '2026-04-06', nominalDue: '2026-04-05' });
  assert.deepEqual(billDates({ closingDay: 3, dueDay: 31 }, '2026-02'), { month: '2026-02', opens: '2026-01-04', closes: '2026-02-03', due: '2026-03-02', nominalDue: '2026-02-28' });
});

test('a bill is open until it closes, then paid, awaiting payment until its due day, or overdue', () => {
  // 10 May 2026 is a Sunday: the bill is due on Monday the 11th
  const dates = billDates({ closingDay: 3, dueDay: 10 }, '2026-05');
  assert.deepEqual([dates.nominalDue, dates.due], ['2026-05-10', '2026-05-11']);
  const cases: [string, bigint, string][] = [
    ['2026-05-03', 5000n, 'open'],
    ['2026-05-04', 5000n, 'closed'],
    ['2026-05-10', 5000n, 'closed'],
    ['2026-05-11', 5000n, 'closed'],
    ['2026-05-12', 5000n, 'overdue'],
    ['2026-05-12', 0n, 'paid'],
    ['2026-05-04', 0n, 'paid'],
  ];
  for (const [today, remaining, status] of cases) assert.equal(billStatus(dates, today, remaining), status, `${today} ${remaining}`);
  assert.equal(nextDueDate({ closingDay: 3, dueDay: 10 }, '2026-05-08'), '2026-05-11', 'the closed bill is due first');
  assert.equal(nextDueDate({ closingDay: 3, dueDay: 10 }, '2026-05-12'), '2026-06-10');
  // 5 April 2026 is a Sunday too
  assert.equal(nextDueDate({ closingDay: 25, dueDay: 5 }, '2026-03-26'), '2026-04-06');
});

test('installments add up to the cent with the remainder in the first, one per bill from the purchase\'s on', () => {
  for (const [total, count, first, rest] of [[10_000, 3, 3334, 3333], [239_990, 10, 23_999, 23_999], [100, 24, 8, 4], [10, 10, 1, 1], [99_999_999_999, 24, 4_166_666_681, 4_166_666_666]]) {
    const parts = splitInstallments(total!, count!);
    assert.equal(parts.length, count);
    assert.equal(parts.reduce((a, b) => a + b, 0), total);
    assert.deepEqual([parts[0], ...new Set(parts.slice(1))], [first, rest]);
  }
  const cases: [{ closingDay: number; dueDay: number }, string, string[]][] = [
    [{ closingDay: 31, dueDay: 10 }, '2026-01-31', ['2026-02', '2026-03', '2026-04']],
    [{ closingDay: 31, dueDay: 10 }, '2026-02-28', ['2026-03', '2026-04', '2026-05']],
    [{ closingDay: 3, dueDay: 10 }, '2026-11-04', ['2026-12', '2027-01', '2027-02']],
    [{ closingDay: 25, dueDay: 5 }, '2026-03-25', ['2026-04', '2026-05', '2026-06']],
  ];
  for (const [card, purchase, months] of cases) {
    assert.deepEqual([1, 2, 3].map((n) => installmentBillMonth(card, purchase, n)), months, `${JSON.stringify(card)} ${purchase}`);
  }
});
