import { addMonths, currentMonth, localDate, monthDays, monthLabel, shortMonthLabel } from '@/core/dates/calendar';

test.each([
  // The last hours of a month west of Brasília are already the next month in UTC, not in São Paulo.
  ['2026-12-01T02:59:59Z', '2026-11-30', '2026-11'],
  ['2026-12-01T03:00:00Z', '2026-12-01', '2026-12'],
  ['2027-01-01T02:30:00Z', '2026-12-31', '2026-12'],
  ['2026-03-15T12:00:00-08:00', '2026-03-15', '2026-03'],
])('%s is %s in São Paulo, month %s', (instant, day, month) => {
  expect(localDate(new Date(instant))).toBe(day);
  expect(currentMonth(new Date(instant))).toBe(month);
});

test('without time-zone data the fixed offset gives the same days', () => {
  jest.isolateModules(() => {
    const real = Intl.DateTimeFormat;
    Intl.DateTimeFormat = function () {
      throw new RangeError('no time zones');
    } as unknown as typeof Intl.DateTimeFormat;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('@/core/dates/calendar') as typeof import('@/core/dates/calendar');
      expect(isolated.localDate(new Date('2026-12-01T02:59:59Z'))).toBe('2026-11-30');
      expect(isolated.currentMonth(new Date('2026-12-01T03:00:00Z'))).toBe('2026-12');
    } finally {
      Intl.DateTimeFormat = real;
    }
  });
});

test.each([
  ['2026-12', 1, '2027-01'],
  ['2026-01', -1, '2025-12'],
  ['2026-03', -14, '2025-01'],
  ['2026-03', 0, '2026-03'],
])('%s shifted by %i months is %s', (month, n, shifted) => {
  expect(addMonths(month, n)).toBe(shifted);
});

test('month labels are Portuguese', () => {
  expect([monthLabel('2026-03'), monthLabel('2026-12')]).toEqual(['março de 2026', 'dezembro de 2026']);
});

test('short labels keep three letters and the year\'s last two digits', () => {
  expect([shortMonthLabel('2026-03'), shortMonthLabel('2027-01'), shortMonthLabel('x')]).toEqual(['mar/26', 'jan/27', 'x']);
});

test.each([
  ['2026-02', '2026-02-28'],
  ['2028-02', '2028-02-29'],
  ['2026-12', '2026-12-31'],
  ['2026-04', '2026-04-30'],
])('%s runs from its first day to %s', (month, last) => {
  expect(monthDays(month)).toEqual([`${month}-01`, last]);
});
