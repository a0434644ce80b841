import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import {
  easterSunday,
  holidayOn,
  holidays,
  isBusinessDay,
  lastBusinessDay,
  nextBusinessDay,
  nthBusinessDay,
  weekday,
} from '../src/lib/business_days.ts';
import { addDays, epochDay, fromEpochDay } from '../src/lib/dates.ts';

const FIRST = epochDay('1900-01-01');
const LAST = epochDay('2100-12-31');
const anyDay = fc.integer({ min: FIRST, max: LAST }).map(fromEpochDay);

test('a year holds the fixed national holidays, Good Friday, and the banks\' Carnaval and Corpus Christi', () => {
  assert.deepEqual(
    holidays(2026).map((h) => [h.date, h.kind, h.name]),
    [
      ['2026-01-01', 'national', 'Confraternização Universal'],
      ['2026-02-16', 'banking', 'Carnaval (segunda-feira)'],
      ['2026-02-17', 'banking', 'Carnaval (terça-feira)'],
      ['2026-04-03', 'national', 'Sexta-feira da Paixão'],
      ['2026-04-21', 'national', 'Tiradentes'],
      ['2026-05-01', 'national', 'Dia do Trabalho'],
      ['2026-06-04', 'banking', 'Corpus Christi'],
      ['2026-09-07', 'national', 'Independência do Brasil'],
      ['2026-10-12', 'national', 'Nossa Senhora Aparecida'],
      ['2026-11-02', 'national', 'Finados'],
      ['2026-11-15', 'national', 'Proclamação da República'],
      ['2026-11-20', 'national', 'Dia Nacional de Zumbi e da Consciência Negra'],
      ['2026-12-25', 'national', 'Natal'],
    ],
  );
  assert.equal(holidays(2023).length, 12, 'no 20 November before 2024');
  // Good Friday on Tiradentes: both named, one day off.
  assert.deepEqual(holidays(2000).filter((h) => h.date === '2000-04-21').map((h) => h.name), ['Tiradentes', 'Sexta-feira da Paixão']);
  assert.equal(holidays(2000).length, 12);
});

test('Easter is the Gregorian one: known dates, and always a Sunday from 22 March to 25 April', () => {
  const known: [number, string][] = [
    [1900, '1900-04-15'], [1943, '1943-04-25'], [1961, '1961-04-02'], [1990, '1990-04-15'], [2000, '2000-04-23'],
    [2008, '2008-03-23'], [2011, '2011-04-24'], [2019, '2019-04-21'], [2024, '2024-03-31'], [2025, '2025-04-20'],
    [2026, '2026-04-05'], [2027, '2027-03-28'], [2028, '2028-04-16'], [2038, '2038-04-25'], [2100, '2100-03-28'],
  ];
  for (const [year, easter] of known) assert.equal(easterSunday(year), easter, String(year));
  for (let year = 1900; year <= 2100; year++) {
    const e = easterSunday(year);
    assert.equal(weekday(e), 0, e);
    assert.ok(e >= `${year}-03-22` && e <= `${year}-04-25`, e);
  }
});

test('business days: weekends, holidays, Carnaval, Good Friday across years, 20 November before and after 2024', () => {
  const cases: [string, string, boolean, string][] = [
    ['a Wednesday', '2026-03-04', true, '2026-03-04'],
    ['a Saturday', '2026-03-07', false, '2026-03-09'],
    ['a Sunday', '2026-03-08', false, '2026-03-09'],
    ['a holiday on a Tuesday', '2026-04-21', false, '2026-04-22'],
    ['a holiday Friday before a weekend: Christmas 2026', '2026-12-25', false, '2026-12-28'],
    ['a holiday Friday before a weekend: New Year 2027', '2027-01-01', false, '2027-01-04'],
    ['a holiday Friday before a weekend: Good Friday 2026', '2026-04-03', false, '2026-04-06'],
    ['the Saturday before Carnaval: four days off', '2027-02-06', false, '2027-02-10'],
    ['Carnaval Monday', '2027-02-08', false, '2027-02-10'],
    ['Carnaval Tuesday', '2027-02-09', false, '2027-02-10'],
    ['Ash Wednesday: banks open at noon', '2027-02-10', true, '2027-02-10'],
    ['Carnaval on a leap day', '2028-02-29', false, '2028-03-01'],
    ['Good Friday 1990', '1990-04-13', false, '1990-04-16'],
    ['Good Friday 2000, on Tiradentes', '2000-04-21', false, '2000-04-24'],
    ['Good Friday 2027', '2027-03-26', false, '2027-03-29'],
    ['Good Friday 2038', '2038-04-23', false, '2038-04-26'],
    ['Maundy Thursday works', '2027-03-25', true, '2027-03-25'],
    ['Corpus Christi', '2026-06-04', false, '2026-06-05'],
    ['20 November 2023, before the law', '2023-11-20', true, '2023-11-20'],
    ['20 November 2024', '2024-11-20', false, '2024-11-21'],
    ['20 November 2025, a Thursday', '2025-11-20', false, '2025-11-21'],
    ['15 and 20 November 2027 on Monday and Saturday', '2027-11-20', false, '2027-11-22'],
    ['Christmas Eve works', '2026-12-24', true, '2026-12-24'],
    ['the last day of the year works', '2026-12-31', true, '2026-12-31'],
    ['a São Paulo state holiday is not national', '2026-07-09', true, '2026-07-09'],
    ['the city of São Paulo\'s anniversary is not national', '2027-01-25', true, '2027-01-25'],
    ['the first supported day is a holiday', '1900-01-01', false, '1900-01-02'],
    ['Christmas 2100 on a Saturday', '2100-12-25', false, '2100-12-27'],
    ['the last supported day is a Friday', '2100-12-31', true, '2100-12-31'],
  ];
  for (const [label, day, business, next] of cases) {
    assert.equal(isBusinessDay(day), business, label);
    assert.equal(nextBusinessDay(day), next, label);
  }
  assert.equal(holidayOn('2027-02-08')?.name, 'Carnaval (segunda-feira)');
  assert.equal(holidayOn('2027-02-10'), null);
});

test('the next business day is the first business day on or after the day, and never leaves the supported years', () => {
  fc.assert(
    fc.property(anyDay, (day) => {
      const next = nextBusinessDay(day);
      assert.ok(next >= day && next <= '2100-12-31');
      assert.ok(isBusinessDay(next));
      for (let d = day; d < next; d = addDays(d, 1)) assert.equal(isBusinessDay(d), false, d);
      // At most Saturday to Carnaval Tuesday lie between.
      assert.ok(epochDay(next) - epochDay(day) <= 4);
    }),
    { numRuns: 3000 },
  );
  for (let d = epochDay('2100-12-01'); d <= LAST; d++) assert.ok(nextBusinessDay(fromEpochDay(d)) <= '2100-12-31');
});

test('the n-th business day of a month, null past the month\'s count; around Carnaval and 1 de maio', () => {
  const cases: [number, number, number, string | null][] = [
    [2027, 2, 5, '2027-02-05'],
    [2027, 2, 18, '2027-02-26'],
    [2027, 2, 19, null],
    [2025, 3, 1, '2025-03-05'],
    [2025, 3, 5, '2025-03-11'],
    [2028, 2, 19, '2028-02-25'],
    [2028, 2, 20, null],
    [2028, 3, 1, '2028-03-01'],
    [2028, 3, 5, '2028-03-07'],
    [2026, 5, 1, '2026-05-04'],
    [2026, 5, 5, '2026-05-08'],
    [2027, 5, 5, '2027-05-07'],
    [2026, 6, 4, '2026-06-05'],
    [2026, 12, 22, '2026-12-31'],
    [2026, 12, 23, null],
    [2026, 12, 0, null],
  ];
  for (const [y, m, n, day] of cases) assert.equal(nthBusinessDay(y, m, n), day, `${y}-${m} #${n}`);
  assert.equal(lastBusinessDay(2028, 2), '2028-02-25');
  assert.equal(lastBusinessDay(2100, 12), '2100-12-31');
  fc.assert(
    fc.property(fc.integer({ min: 1900, max: 2100 }), fc.integer({ min: 1, max: 12 }), (y, m) => {
      const month = `${y}-${String(m).padStart(2, '0')}`;
      const business: string[] = [];
      for (let d = `${month}-01`; d.startsWith(month); d = addDays(d, 1)) if (isBusinessDay(d)) business.push(d);
      assert.ok(business.length >= 18 && business.length <= 23, `${month}: ${business.length}`);
      business.forEach((d, i) => assert.equal(nthBusinessDay(y, m, i + 1), d));
      assert.equal(nthBusinessDay(y, m, business.length + 1), null);
      assert.equal(lastBusinessDay(y, m), business[business.length - 1]);
    }),
    { numRuns: 300 },
  );
});

test('days outside 1900–2100 or not in the calendar are refused, not guessed', () => {
  for (const day of ['1899-12-31', '2101-01-01', '2025-02-29', '2026-13-01', '2026-1-01', '']) {
    assert.throws(() => isBusinessDay(day), RangeError, day);
    assert.throws(() => nextBusinessDay(day), RangeError, day);
  }
  assert.throws(() => holidays(2101), RangeError);
  assert.throws(() => nthBusinessDay(1899, 12, 1), RangeError);
  assert.throws(() => nthBusinessDay(2026, 13, 1), RangeError);
});

test('the answers do not depend on the process\'s time zone', () => {
  const saved = process.env.TZ;
  const sample = Array.from({ length: 400 }, (_, i) => fromEpochDay(FIRST + i * 183));
  const reading = () => [sample.map(weekday).join(), Array.from({ length: 201 }, (_, i) => easterSunday(1900 + i)).join()];
  try {
    process.env.TZ = 'UTC';
    const expected = reading();
    for (const tz of ['America/Sao_Paulo', 'America/Noronha', 'Pacific/Kiritimati', 'America/Adak']) {
      process.env.TZ = tz;
      assert.deepEqual(reading(), expected, tz);
    }
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
});
