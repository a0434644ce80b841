import { addDays, addMonths, currentMonth, dayFromText, dayLabel, dayText, fullDayLabel, localDate, monthDays, monthLabel, shortMonthLabel } from '@/core/dates/calendar';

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

describe('days', () => {
  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2026-06-15', 0, '2026-06-15'],
  ])('%s shifted by %i days is %s', (day, n, shifted) => {
    expect(addDays(day, n)).toBe(shifted);
  });

  test.each([
    ['2025-12-17', '2025-12-20', 'qua., 17 de dez.'],
    ['2026-05-03', '2026-05-20', 'dom., 3 de mai.'],
    ['2025-12-17', '2026-01-02', 'qua., 17 de dez. de 2025'],
  ])('%s seen on %s is "%s"', (day, today, label) => {
    expect(dayLabel(day, today)).toBe(label);
  });

  test('a full day names its weekday, month and year', () => {
    expect(fullDayLabel('2025-12-17')).toBe('quarta-feira, 17 de dezembro de 2025');
  });

  test.each([
    ['17/12/2025', '2025-12-17'],
    [' 1/2/2024 ', '2024-02-01'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2025', undefined],
    ['31/04/2026', undefined],
    ['00/01/2026', undefined],
    ['10/13/2026', undefined],
    ['2026-01-10', undefined],
    ['', undefined],
  ])('the typed date %j is the day %s', (text, day) => {
    expect(dayFromText(text)).toBe(day);
  });

  test('a day is typed back as it is shown; a text that is no day stays as it is', () => {
    expect(dayText('2025-01-09')).toBe('09/01/2025');
    expect(dayFromText(dayText('2025-01-09'))).toBe('2025-01-09');
    expect([dayText('2025-01-09T10:00:00Z'), dayText('')]).toEqual(['2025-01-09T10:00:00Z', '']);
  });
});
