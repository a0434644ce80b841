import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { ApiError } from '../src/lib/errors.ts';
import { addDays, epochDay, fromEpochDay } from '../src/lib/dates.ts';
import { daysInMonth, isBusinessDay, weekday } from '../src/lib/business_days.ts';
import {
  MESSAGES,
  occurrenceAt,
  occurrencesBetween,
  occurrenceState,
  readRule,
  ruleFields,
  storedRule,
  splitRule,
  windowProblems,
  type Occurrence,
  type Rule,
  type StoredOccurrence,
} from '../src/lib/schedule.ts';

function rule(fields: Record<string, unknown>): Rule {
  const read = readRule(fields);
  if (!('rule' in read)) throw new Error(`refused: ${JSON.stringify(read.details)}`);
  return read.rule;
}

const pairs = (list: Occurrence[]): [number, string][] => list.map((o) => [o.ordinal, o.dueDate]);

/** The last day of the 24th month from `from`'s, or 2100-12-31: the widest window from that day. */
function widestTo(from: string): string {
  const y = Number(from.slice(0, 4));
  const m = Number(from.slice(5, 7)) + 23;
  const [ty, tm] = [y + Math.floor((m - 1) / 12), ((m - 1) % 12) + 1];
  if (ty > 2100) return '2100-12-31';
  return `${ty}-${String(tm).padStart(2, '0')}-${String(daysInMonth(ty, tm)).padStart(2, '0')}`;
}

/** Every occurrence from the rule's start up to `to`, read one window after another. */
function allUntil(r: Rule, to: string): Occurrence[] {
  const out: Occurrence[] = [];
  for (let from = r.start; from <= to; ) {
    const end = widestTo(from) < to ? widestTo(from) : to;
    out.push(...occurrencesBetween(r, from, end));
    if (end === '2100-12-31') break;
    from = addDays(end, 1);
  }
  return out;
}

test('occurrences at the edges: short months, leap years, business days, weeks across a month, ends', () => {
  const cases: [string, Record<string, unknown>, string, string, [number, string][]][] = [
    ['the 31st falls on February\'s last day', { start_date: '2026-01-31', frequency: 'monthly', day: 31 }, '2026-01-01', '2026-04-30',
      [[1, '2026-01-31'], [2, '2026-02-28'], [3, '2026-03-31'], [4, '2026-04-30']]],
    ['the 31st in a leap February', { start_date: '2027-12-31', frequency: 'monthly', day: 31 }, '2028-02-01', '2028-03-31',
      [[3, '2028-02-29'], [4, '2028-03-31']]],
    ['the 30th in February', { start_date: '2026-01-30', frequency: 'monthly' }, '2026-02-01', '2026-03-31',
      [[2, '2026-02-28'], [3, '2026-03-30']]],
    ['the 29th in a common and a leap February', { start_date: '2027-02-01', frequency: 'monthly', interval: 12, day: 29 }, '2027-01-01', '2028-12-31',
      [[1, '2027-02-28'], [2, '2028-02-29']]],
    ['a day before the start: the first occurrence is next month', { start_date: '2026-01-20', frequency: 'monthly', day: 5 }, '2026-01-01', '2026-03-31',
      [[1, '2026-02-05'], [2, '2026-03-05']]],
    ['quarterly from a day before the start', { start_date: '2026-01-20', frequency: 'monthly', interval: 3, day: 5 }, '2026-01-01', '2026-12-31',
      [[1, '2026-04-05'], [2, '2026-07-05'], [3, '2026-10-05']]],
    ['bimonthly', { start_date: '2026-01-10', frequency: 'monthly', interval: 2, day: 10 }, '2026-02-01', '2026-07-31',
      [[2, '2026-03-10'], [3, '2026-05-10'], [4, '2026-07-10']]],
    ['semiannual across a year', { start_date: '2026-03-15', frequency: 'monthly', interval: 6 }, '2026-01-01', '2027-12-31',
      [[1, '2026-03-15'], [2, '2026-09-15'], [3, '2027-03-15'], [4, '2027-09-15']]],
    ['5º dia útil around Carnaval 2027 and 2028 (Ash Wednesday counts)', { start_date: '2027-01-01', frequency: 'monthly', business_day: 5 },
      '2027-02-01', '2027-03-31', [[2, '2027-02-05'], [3, '2027-03-05']]],
    ['5º dia útil in 2028', { start_date: '2028-02-01', frequency: 'monthly', business_day: 5 }, '2028-02-01', '2028-03-31',
      [[1, '2028-02-07'], [2, '2028-03-07']]],
    ['5º dia útil when Carnaval opens March 2025', { start_date: '2025-03-01', frequency: 'monthly', business_day: 5 }, '2025-03-01', '2025-04-30',
      [[1, '2025-03-11'], [2, '2025-04-07']]],
    ['5º dia útil after 1 de maio on a Friday', { start_date: '2026-05-01', frequency: 'monthly', business_day: 5 }, '2026-05-01', '2026-06-30',
      [[1, '2026-05-08'], [2, '2026-06-08']]],
    ['1º dia útil after 1 de maio', { start_date: '2026-05-01', frequency: 'monthly', business_day: 1 }, '2026-05-01', '2026-05-31',
      [[1, '2026-05-04']]],
    ['20º dia útil: February 2027 has 18, so its last', { start_date: '2027-01-01', frequency: 'monthly', business_day: 20 }, '2027-01-01', '2027-03-31',
      [[1, '2027-01-29'], [2, '2027-02-26'], [3, '2027-03-29']]],
    ['a business day before the start waits for the next month', { start_date: '2026-05-06', frequency: 'monthly', business_day: 1 }, '2026-05-01', '2026-06-30',
      [[1, '2026-06-01']]],
    ['weekly across a month\'s end', { start_date: '2026-01-28', frequency: 'weekly' }, '2026-01-25', '2026-02-15',
      [[1, '2026-01-28'], [2, '2026-02-04'], [3, '2026-02-11']]],
    ['every two weeks across a year\'s end', { start_date: '2026-12-16', frequency: 'weekly', interval: 2 }, '2026-12-20', '2027-01-31',
      [[2, '2026-12-30'], [3, '2027-01-13'], [4, '2027-01-27']]],
    ['weekly since 1990, read in 2026', { start_date: '1990-01-01', frequency: 'weekly' }, '2026-01-01', '2026-01-14',
      [[1880, '2026-01-05'], [1881, '2026-01-12']]],
    ['monthly since 1900, read in 2100', { start_date: '1900-01-15', frequency: 'monthly' }, '2100-11-01', '2100-12-31',
      [[2411, '2100-11-15'], [2412, '2100-12-15']]],
    ['end after 3', { start_date: '2026-01-10', frequency: 'monthly', end_type: 'count', end_count: 3 }, '2026-01-01', '2026-12-31',
      [[1, '2026-01-10'], [2, '2026-02-10'], [3, '2026-03-10']]],
    ['end after 4 weeks, read from the middle', { start_date: '2026-01-07', frequency: 'weekly', end_type: 'count', end_count: 4 }, '2026-01-20', '2026-12-31',
      [[3, '2026-01-21'], [4, '2026-01-28']]],
    ['end on a due day includes it', { start_date: '2026-01-10', frequency: 'monthly', end_type: 'date', end_date: '2026-03-10' }, '2026-01-01', '2026-12-31',
      [[1, '2026-01-10'], [2, '2026-02-10'], [3, '2026-03-10']]],
    ['end the day before a due day excludes it', { start_date: '2026-01-10', frequency: 'monthly', end_type: 'date', end_date: '2026-03-09' }, '2026-01-01', '2026-12-31',
      [[1, '2026-01-10'], [2, '2026-02-10']]],
    ['yearly on 29/02 falls on 28/02 in common years', { start_date: '2024-02-29', frequency: 'yearly' }, '2024-01-01', '2025-12-31',
      [[1, '2024-02-29'], [2, '2025-02-28']]],
    ['and is back on 29/02 in the next leap year', { start_date: '2024-02-29', frequency: 'yearly' }, '2027-01-01', '2028-12-31',
      [[4, '2027-02-28'], [5, '2028-02-29']]],
    ['yearly on a business day', { start_date: '2026-12-01', frequency: 'yearly', business_day: 5 }, '2026-01-01', '2027-12-31',
      [[1, '2026-12-07'], [2, '2027-12-07']]],
    ['once, inside the window', { start_date: '2026-03-05', frequency: 'once' }, '2026-03-01', '2026-03-31', [[1, '2026-03-05']]],
    ['once, outside it', { start_date: '2026-03-05', frequency: 'once' }, '2026-04-01', '2026-04-30', []],
    ['a window before the start', { start_date: '2026-03-05', frequency: 'weekly' }, '2026-01-01', '2026-03-04', []],
    ['a window of one day', { start_date: '2026-03-05', frequency: 'weekly' }, '2026-03-12', '2026-03-12', [[2, '2026-03-12']]],
    ['the last supported month', { start_date: '2100-11-30', frequency: 'monthly', business_day: 23 }, '2100-11-01', '2100-12-31',
      [[1, '2100-11-30'], [2, '2100-12-31']]],
  ];
  for (const [label, fields, from, to, expected] of cases) {
    const r = rule(fields);
    assert.deepEqual(windowProblems(from, to), {}, label);
    const list = occurrencesBetween(r, from, to);
    assert.deepEqual(pairs(list), expected, label);
    for (const o of list) assert.deepEqual(occurrenceAt(r, o.ordinal), o, `${label}: occurrence ${o.ordinal}`);
  }
});

test('a due day on a weekend or holiday may be paid up to the next business day', () => {
  const r = rule({ start_date: '2027-01-10', frequency: 'monthly' });
  assert.deepEqual(
    occurrencesBetween(r, '2027-01-01', '2027-05-31').map((o) => [o.dueDate, o.payableUntil]),
    [
      ['2027-01-10', '2027-01-11'], // Sunday
      ['2027-02-10', '2027-02-10'], // Ash Wednesday
      ['2027-03-10', '2027-03-10'],
      ['2027-04-10', '2027-04-12'], // Saturday
      ['2027-05-10', '2027-05-10'],
    ],
  );
  assert.equal(occurrenceAt(rule({ start_date: '2027-02-08', frequency: 'once' }), 1)?.payableUntil, '2027-02-10', 'Carnaval');
});

test('occurrence ordinals past the end, before the first or past 2100 do not exist', () => {
  assert.equal(occurrenceAt(rule({ start_date: '2026-01-10', frequency: 'monthly', end_type: 'count', end_count: 3 }), 4), null);
  assert.equal(occurrenceAt(rule({ start_date: '2026-01-10', frequency: 'monthly', end_type: 'date', end_date: '2026-03-09' }), 3), null);
  assert.equal(occurrenceAt(rule({ start_date: '2026-01-10', frequency: 'monthly' }), 0), null);
  assert.equal(occurrenceAt(rule({ start_date: '2026-01-10', frequency: 'once' }), 2), null);
  assert.equal(occurrenceAt(rule({ start_date: '2100-12-01', frequency: 'monthly' }), 2), null);
  assert.equal(occurrenceAt(rule({ start_date: '2100-12-25', frequency: 'weekly' }), 2), null);
  assert.equal(occurrenceAt(rule({ start_date: '2100-12-25', frequency: 'weekly' }), 1)?.dueDate, '2100-12-25');
});

test('bad rules are refused field by field with their own message', () => {
  const base = { start_date: '2026-01-10', frequency: 'monthly' };
  const cases: [string, Record<string, unknown>, Record<string, string>][] = [
    ['no start', { frequency: 'monthly' }, { start_date: MESSAGES.startDate }],
    ['a start that is not a day', { ...base, start_date: '2026-02-30' }, { start_date: MESSAGES.startDate }],
    ['a start in another form', { ...base, start_date: '10/01/2026' }, { start_date: MESSAGES.startDate }],
    ['a start before 1900', { ...base, start_date: '1899-12-31' }, { start_date: MESSAGES.startRange }],
    ['a start after 2100', { ...base, start_date: '2101-01-01' }, { start_date: MESSAGES.startRange }],
    ['an unknown repetition', { ...base, frequency: 'daily' }, { frequency: MESSAGES.frequency }],
    ['a day 0', { ...base, day: 0 }, { day: MESSAGES.day }],
    ['a day 32', { ...base, day: 32 }, { day: MESSAGES.day }],
    ['a day 1.5', { ...base, day: 1.5 }, { day: MESSAGES.day }],
    ['a day as text', { ...base, day: '5' }, { day: MESSAGES.day }],
    ['a business day 0', { ...base, business_day: 0 }, { business_day: MESSAGES.businessDay }],
    ['a business day 24', { ...base, business_day: 24 }, { business_day: MESSAGES.businessDay }],
    ['a day and a business day', { ...base, day: 5, business_day: 5 }, { business_day: MESSAGES.dayOrBusinessDay }],
    ['a day on a weekly rule', { ...base, frequency: 'weekly', day: 5 }, { day: MESSAGES.noDay }],
    ['a business day on a one-off', { ...base, frequency: 'once', business_day: 5 }, { business_day: MESSAGES.noDay }],
    ['every 13 months', { ...base, interval: 13 }, { interval: MESSAGES.months }],
    ['every 0 months', { ...base, interval: 0 }, { interval: MESSAGES.months }],
    ['every 53 weeks', { ...base, frequency: 'weekly', interval: 53 }, { interval: MESSAGES.weeks }],
    ['every 0 weeks', { ...base, frequency: 'weekly', interval: 0 }, { interval: MESSAGES.weeks }],
    ['every 2 years', { ...base, frequency: 'yearly', interval: 2 }, { interval: MESSAGES.noInterval }],
    ['an unknown end', { ...base, end_type: 'soon' }, { end_type: MESSAGES.endType }],
    ['an end on a one-off', { ...base, frequency: 'once', end_type: 'count', end_count: 1 }, { end_type: MESSAGES.onceEnd }],
    ['after 0', { ...base, end_type: 'count', end_count: 0 }, { end_count: MESSAGES.endCount }],
    ['after 481', { ...base, end_type: 'count', end_count: 481 }, { end_count: MESSAGES.endCount }],
    ['after nothing', { ...base, end_type: 'count' }, { end_count: MESSAGES.endCount }],
    ['a count without its end', { ...base, end_count: 3 }, { end_count: MESSAGES.noEndCount }],
    ['a count the calendar cannot hold', { ...base, start_date: '2090-01-01', frequency: 'yearly', end_type: 'count', end_count: 12 }, { end_count: MESSAGES.countPastRange }],
    ['an end before the start', { ...base, end_type: 'date', end_date: '2026-01-09' }, { end_date: MESSAGES.endBeforeStart }],
    ['an end that is not a day', { ...base, end_type: 'date', end_date: '2026-04-31' }, { end_date: MESSAGES.endDate }],
    ['an end after 2100', { ...base, end_type: 'date', end_date: '2101-01-10' }, { end_date: MESSAGES.endRange }],
    ['an end date without its end', { ...base, end_date: '2026-12-31' }, { end_date: MESSAGES.noEndDate }],
    ['several faults at once', { start_date: '2026-01-10', frequency: 'monthly', interval: 24, day: 40, end_type: 'date', end_date: '2025-01-01' },
      { interval: MESSAGES.months, day: MESSAGES.day, end_date: MESSAGES.endBeforeStart }],
  ];
  for (const [label, fields, details] of cases) assert.deepEqual(readRule(fields), { details }, label);
  // The edges themselves are fine.
  for (const fields of [
    { ...base, day: 1 }, { ...base, day: 31 }, { ...base, business_day: 1 }, { ...base, business_day: 23 },
    { ...base, interval: 12 }, { ...base, frequency: 'weekly', interval: 52 }, { ...base, end_type: 'count', end_count: 480 },
    { ...base, end_type: 'count', end_count: 1 }, { ...base, end_type: 'date', end_date: '2026-01-10' },
    { ...base, start_date: '1900-01-01' }, { ...base, start_date: '2100-12-31', frequency: 'once' },
  ]) assert.ok('rule' in readRule(fields), JSON.stringify(fields));
});

test('a window is at most 24 calendar months, in order, within 1900–2100', () => {
  const ok: [string, string][] = [['2026-01-01', '2027-12-31'], ['2026-01-31', '2027-12-01'], ['2026-05-05', '2026-05-05'], ['2099-01-01', '2100-12-31']];
  for (const [from, to] of ok) assert.deepEqual(windowProblems(from, to), {}, `${from} ${to}`);
  const bad: [unknown, unknown, Record<string, string>][] = [
    ['2026-01-01', '2028-01-01', { to: MESSAGES.window }],
    ['2026-01-31', '2028-01-01', { to: MESSAGES.window }],
    ['2026-05-05', '2026-05-04', { to: MESSAGES.toBeforeFrom }],
    ['2026-02-30', '2026-03-01', { from: MESSAGES.from }],
    [undefined, '2026-03-01', { from: MESSAGES.from }],
    ['1899-12-01', '1900-01-31', { from: MESSAGES.fromRange }],
    ['2100-12-01', '2101-01-31', { to: MESSAGES.toRange }],
    ['x', 'y', { from: MESSAGES.from, to: MESSAGES.to }],
  ];
  for (const [from, to, details] of bad) assert.deepEqual(windowProblems(from, to), details, `${String(from)} ${String(to)}`);
  const weekly = rule({ start_date: '2026-01-01', frequency: 'weekly' });
  assert.throws(() => occurrencesBetween(weekly, '2026-01-01', '2028-01-01'), (err: unknown) => {
    assert.ok(err instanceof ApiError);
    assert.deepEqual(err.toBody(), { error: { code: 'validation_error', message: MESSAGES.window, details: { to: MESSAGES.window } } });
    return true;
  });
  assert.equal(occurrencesBetween(weekly, '2026-01-01', '2027-12-31').length, 105, 'every Thursday of two years');
});

test('an occurrence is previsto, paid or received, atrasado after its last payable day, or pulado', () => {
  const paid: StoredOccurrence = { status: 'paid', transactionId: 42, voided: false };
  const voided: StoredOccurrence = { status: 'paid', transactionId: 42, voided: true };
  const skipped: StoredOccurrence = { status: 'skipped' };
  // 2027-01-10 is a Sunday: it may be paid on Monday the 11th.
  const sunday = { dueDate: '2027-01-10' };
  const wednesday = { dueDate: '2027-03-10' };
  const cases: [string, { dueDate: string }, 'expense' | 'income', string, StoredOccurrence, string][] = [
    ['due later', wednesday, 'expense', '2027-03-01', null, 'previsto'],
    ['due today', wednesday, 'expense', '2027-03-10', null, 'previsto'],
    ['due yesterday', wednesday, 'expense', '2027-03-11', null, 'atrasado'],
    ['a receivable due yesterday', wednesday, 'income', '2027-03-11', null, 'atrasado'],
    ['due on Sunday, read on Monday', sunday, 'expense', '2027-01-11', null, 'previsto'],
    ['due on Sunday, read on Tuesday', sunday, 'expense', '2027-01-12', null, 'atrasado'],
    ['paid before its day', wednesday, 'expense', '2027-03-01', paid, 'pago'],
    ['paid late', wednesday, 'expense', '2027-04-01', paid, 'pago'],
    ['received', wednesday, 'income', '2027-04-01', paid, 'recebido'],
    ['its payment voided, still due', wednesday, 'expense', '2027-03-01', voided, 'previsto'],
    ['its payment voided, overdue', wednesday, 'expense', '2027-04-01', voided, 'atrasado'],
    ['skipped before its day', wednesday, 'expense', '2027-03-01', skipped, 'pulado'],
    ['skipped after its day', wednesday, 'income', '2027-04-01', skipped, 'pulado'],
  ];
  for (const [label, occurrence, type, today, stored, state] of cases) assert.equal(occurrenceState(occurrence, type, today, stored), state, label);
});

test('"esta e as próximas": the split keeps every day, the old ordinals 1 … n − 1 and the new from 1', () => {
  const r = rule({ start_date: '2026-01-31', frequency: 'monthly', end_type: 'count', end_count: 6 });
  const split = splitRule(r, 3)!;
  assert.deepEqual(split.before, { start: '2026-01-31', repeat: r.repeat, end: { kind: 'date', date: '2026-02-28' } });
  assert.deepEqual(split.after, { start: '2026-03-01', repeat: r.repeat, end: { kind: 'count', count: 4 } });
  assert.equal(split.shift, 2);
  assert.deepEqual(pairs(occurrencesBetween(split.before!, '2026-01-01', '2026-12-31')), [[1, '2026-01-31'], [2, '2026-02-28']]);
  assert.deepEqual(pairs(occurrencesBetween(split.after, '2026-01-01', '2026-12-31')),
    [[1, '2026-03-31'], [2, '2026-04-30'], [3, '2026-05-31'], [4, '2026-06-30']]);
  // The edit moves the day: March keeps its occurrence, on the new day.
  const moved: Rule = { ...split.after, repeat: { kind: 'monthly', months: 1, on: { day: 5 } } };
  assert.deepEqual(pairs(occurrencesBetween(moved, '2026-01-01', '2026-12-31')), [[1, '2026-03-05'], [2, '2026-04-05'], [3, '2026-05-05'], [4, '2026-06-05']]);

  const weekly = rule({ start_date: '1990-01-01', frequency: 'weekly', end_type: 'date', end_date: '2030-12-31' });
  const w = splitRule(weekly, 1880)!;
  assert.deepEqual(w.before?.end, { kind: 'date', date: '2025-12-29' });
  assert.deepEqual(w.after, { start: '2026-01-05', repeat: weekly.repeat, end: weekly.end });
  assert.equal(w.shift, 1879);
  assert.ok('rule' in readRule(ruleFields(w.before!)), 'the old part stays a valid rule, even past 480 occurrences');

  const first = splitRule(r, 1)!;
  assert.equal(first.before, null);
  assert.deepEqual(first.after, { ...r, start: '2026-01-01' });
  assert.equal(splitRule(r, 7), null);
  assert.equal(splitRule(r, 0), null);
});

// ---- Properties ------------------------------------------------------------------------------------------------

const dayIn = (from: string, to: string) => fc.integer({ min: epochDay(from), max: epochDay(to) }).map(fromEpochDay);

const ruleInput = fc.record({
  start_date: dayIn('1995-01-01', '2060-12-31'),
  shape: fc.oneof(
    fc.constant({ frequency: 'once' }),
    fc.integer({ min: 1, max: 52 }).chain((interval) => fc.constantFrom({ frequency: 'weekly', interval }, { frequency: 'weekly', interval: 1 + (interval % 3) })),
    fc.record({ frequency: fc.constant('monthly'), interval: fc.integer({ min: 1, max: 12 }), day: fc.integer({ min: 1, max: 31 }) }),
    fc.record({ frequency: fc.constant('monthly'), interval: fc.integer({ min: 1, max: 12 }), business_day: fc.integer({ min: 1, max: 23 }) }),
    fc.record({ frequency: fc.constant('yearly'), day: fc.integer({ min: 1, max: 31 }) }),
    fc.record({ frequency: fc.constant('yearly'), business_day: fc.integer({ min: 1, max: 23 }) }),
  ),
  end: fc.oneof(
    fc.constant({ end_type: 'never' }),
    fc.integer({ min: 1, max: 480 }).map((n) => ({ end_type: 'count', end_count: n })),
    fc.integer({ min: 1, max: 480 }).map((n) => ({ end_type: 'count', end_count: 1 + (n % 30) })),
    fc.integer({ min: 0, max: 4000 }).map((n) => ({ end_type: 'date', end_offset: n })),
  ),
}).map(({ start_date, shape, end }) => {
  const { end_offset, ...rest } = end as { end_offset?: number };
  const ends = shape.frequency === 'once' ? { end_type: 'never' } : end_offset === undefined ? rest : { end_type: 'date', end_date: addDays(start_date, end_offset) };
  return readRule({ start_date, ...shape, ...ends });
}).filter((read): read is { rule: Rule } => 'rule' in read).map((read) => read.rule);

/** A window starting up to three years before or after the rule's start, at most 24 months long. */
const ruleAndWindow = ruleInput.chain((r) =>
  fc.tuple(fc.constant(r), fc.integer({ min: -1100, max: 1100 }), fc.integer({ min: 0, max: 730 })).map(([rule, offset, length]) => {
    const from = addDays(rule.start, offset);
    const to = addDays(from, length);
    return { rule, from, to: to < widestTo(from) ? to : widestTo(from) };
  }),
);

/** Is `day` a due day of the rule, by the rule's words read afresh (a slow scan, independent of the cycles). */
function isDueDay(r: Rule, day: string): boolean {
  const { repeat } = r;
  if (repeat.kind === 'once') return day === r.start;
  if (repeat.kind === 'weekly') return (epochDay(day) - epochDay(r.start)) % (7 * repeat.weeks) === 0;
  const months = (Number(day.slice(0, 4)) - Number(r.start.slice(0, 4))) * 12 + Number(day.slice(5, 7)) - Number(r.start.slice(5, 7));
  if (months % (repeat.kind === 'monthly' ? repeat.months : 12) !== 0) return false;
  const [y, m] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
  if ('day' in repeat.on) return Number(day.slice(8)) === Math.min(repeat.on.day, daysInMonth(y, m));
  if (!isBusinessDay(day)) return false;
  let before = 0;
  let after = 0;
  for (let d = `${day.slice(0, 7)}-01`; d < day; d = addDays(d, 1)) if (isBusinessDay(d)) before++;
  for (let d = addDays(day, 1); d.slice(0, 7) === day.slice(0, 7); d = addDays(d, 1)) if (isBusinessDay(d)) after++;
  return before + 1 === repeat.on.businessDay || (after === 0 && before + 1 < repeat.on.businessDay);
}

test('occurrences are the rule\'s due days in the window, increasing, numbered from the start', () => {
  fc.assert(
    fc.property(ruleAndWindow.filter(({ rule, to }) => epochDay(to) - epochDay(rule.start) < 2200), ({ rule: r, from, to }) => {
      const expected: [number, string][] = [];
      let ordinal = 0;
      const last = r.end.kind === 'date' ? r.end.date : '2100-12-31';
      for (let d = r.start; d <= to && d <= last; d = addDays(d, 1)) {
        if (!isDueDay(r, d)) continue;
        ordinal++;
        if (r.end.kind === 'count' && ordinal > r.end.count) break;
        if (d >= from) expected.push([ordinal, d]);
      }
      const list = occurrencesBetween(r, from, to);
      assert.deepEqual(pairs(list), expected);
      for (const o of list) {
        assert.ok(o.payableUntil >= o.dueDate && isBusinessDay(o.payableUntil));
        if (r.repeat.kind === 'weekly') assert.equal(weekday(o.dueDate), weekday(r.start));
      }
    }),
    { numRuns: 300 },
  );
});

test('two adjacent windows list exactly what one window over both lists', () => {
  fc.assert(
    fc.property(ruleAndWindow, fc.integer({ min: 0, max: 730 }), ({ rule: r, from, to }, cut) => {
      const middle = addDays(from, Math.min(cut, epochDay(to) - epochDay(from)));
      const whole = occurrencesBetween(r, from, to);
      const joined = [...occurrencesBetween(r, from, middle), ...(middle < to ? occurrencesBetween(r, addDays(middle, 1), to) : [])];
      assert.deepEqual(joined, whole);
      whole.forEach((o, i) => {
        assert.ok(o.dueDate >= from && o.dueDate <= to && o.dueDate >= r.start);
        if (i > 0) {
          assert.ok(o.dueDate > whole[i - 1]!.dueDate);
          assert.equal(o.ordinal, whole[i - 1]!.ordinal + 1);
        }
        assert.deepEqual(occurrenceAt(r, o.ordinal), o);
      });
    }),
    { numRuns: 400 },
  );
});

test('a rule that ends after N has exactly N occurrences, 1 … N, and none after its end date', () => {
  fc.assert(
    fc.property(ruleInput.filter((r) => r.end.kind !== 'never'), (r) => {
      const last = r.end.kind === 'count' ? occurrenceAt(r, r.end.count)!.dueDate : (r.end as { date: string }).date;
      const all = allUntil(r, widestTo(last));
      if (r.end.kind === 'count') assert.deepEqual(all.map((o) => o.ordinal), Array.from({ length: r.end.count }, (_, i) => i + 1));
      else assert.ok(all.every((o) => o.dueDate <= last) && occurrenceAt(r, all.length + 1) === null);
    }),
    { numRuns: 150 },
  );
});

test('a split at any occurrence lists the same days as the rule, and both parts read back as valid rules', () => {
  fc.assert(
    fc.property(ruleAndWindow, fc.integer({ min: 1, max: 60 }), ({ rule: r, from, to }, pick) => {
      const ordinal = Math.max(1, (occurrencesBetween(r, from, to)[0]?.ordinal ?? 1) + pick - 30);
      const split = splitRule(r, ordinal);
      if (!split) {
        assert.equal(occurrenceAt(r, ordinal), null);
        return;
      }
      const joined = [
        ...(split.before ? occurrencesBetween(split.before, from, to) : []),
        ...occurrencesBetween(split.after, from, to).map((o) => ({ ...o, ordinal: o.ordinal + split.shift })),
      ];
      assert.deepEqual(joined, occurrencesBetween(r, from, to));
      for (const part of [split.before, split.after]) if (part) assert.deepEqual(readRule(ruleFields(part)), { rule: part });
    }),
    { numRuns: 400 },
  );
});

test('a rule reads back from its JSON fields as the same rule, checked or taken as stored', () => {
  fc.assert(fc.property(ruleInput, (r) => {
    assert.deepEqual(readRule(ruleFields(r)), { rule: r });
    assert.deepEqual(storedRule(ruleFields(r)), r);
  }), { numRuns: 300 });
});
