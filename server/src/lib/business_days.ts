// Business days ("dias úteis") of the national banking calendar: Monday to Friday, less the days in the holiday
// table below. Days are São Paulo calendar days written "YYYY-MM-DD"; all arithmetic is on day numbers, never on
// a Date in the process's time zone. docs/schedules.md gives the sources of every entry.
import { epochDay, fromEpochDay } from './dates.ts';

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export type HolidayKind = 'national' | 'banking';

export interface Holiday {
  date: string;
  name: string;
  /** `national`: a holiday by federal law or observed nationwide; `banking`: not a business day for banks only. */
  kind: HolidayKind;
}

interface FixedHoliday {
  month: number;
  day: number;
  name: string;
  since?: number;
}

// The national holidays of Lei 662/1949 as Lei 10.607/2002 lists them, 12 October (Lei 6.802/1980) and, from
// 2024, 20 November (Lei 14.759/2023). Earlier changes to the list are not modelled: every year gets today's list.
const FIXED: readonly FixedHoliday[] = [
  { month: 1, day: 1, name: 'Confraternização Universal' },
  { month: 4, day: 21, name: 'Tiradentes' },
  { month: 5, day: 1, name: 'Dia do Trabalho' },
  { month: 9, day: 7, name: 'Independência do Brasil' },
  { month: 10, day: 12, name: 'Nossa Senhora Aparecida' },
  { month: 11, day: 2, name: 'Finados' },
  { month: 11, day: 15, name: 'Proclamação da República' },
  { month: 11, day: 20, name: 'Dia Nacional de Zumbi e da Consciência Negra', since: 2024 },
  { month: 12, day: 25, name: 'Natal' },
];

// Days counted from Easter Sunday. Good Friday is observed nationwide; Carnaval and Corpus Christi are only
// "pontos facultativos" for the federal service, but the banking calendar counts them as non-business days,
// and those are the days a bill's due date moves over.
const FROM_EASTER: readonly { offset: number; name: string; kind: HolidayKind }[] = [
  { offset: -48, name: 'Carnaval (segunda-feira)', kind: 'banking' },
  { offset: -47, name: 'Carnaval (terça-feira)', kind: 'banking' },
  { offset: -2, name: 'Sexta-feira da Paixão', kind: 'national' },
  { offset: 60, name: 'Corpus Christi', kind: 'banking' },
];

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A real calendar day "YYYY-MM-DD" of any year (2025-02-30 is not). */
export function isCalendarDay(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  const m = DAY.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/** A real calendar day within the supported years (2101-01-01 is not). */
export function isSupportedDay(s: unknown): s is string {
  if (!isCalendarDay(s)) return false;
  const y = Number(s.slice(0, 4));
  return y >= FIRST_YEAR && y <= LAST_YEAR;
}

function checkDay(day: string): void {
  if (!isSupportedDay(day)) throw new RangeError(`not a day between ${FIRST_YEAR} and ${LAST_YEAR}: ${day}`);
}

function checkYear(year: number): void {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) throw new RangeError(`year out of range: ${year}`);
}

const isLeap = (y: number): boolean => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);

/** Days in a month of the Gregorian calendar, any year (no Date: its two-digit years map to 19xx). */
export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function dayOf(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** 0 for Sunday to 6 for Saturday (1970-01-01, day 0, was a Thursday). */
export function weekday(day: string): number {
  return (((epochDay(day) + 4) % 7) + 7) % 7;
}

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm, as Meeus gives it). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return dayOf(year, month, day);
}

interface YearTable {
  list: readonly Holiday[];
  /** The first holiday of each day: Good Friday falls on 21 April in some years (2000, 2079). */
  byDay: ReadonlyMap<string, Holiday>;
}

const byYear = new Map<number, YearTable>();

function tableOf(year: number): YearTable {
  let table = byYear.get(year);
  if (!table) {
    const easter = epochDay(easterSunday(year));
    const list: Holiday[] = [
      ...FIXED.filter((h) => h.since === undefined || year >= h.since).map(
        (h): Holiday => ({ date: dayOf(year, h.month, h.day), name: h.name, kind: 'national' }),
      ),
      ...FROM_EASTER.map((h): Holiday => ({ date: fromEpochDay(easter + h.offset), name: h.name, kind: h.kind })),
    ];
    list.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
    const byDay = new Map<string, Holiday>();
    for (const h of list) if (!byDay.has(h.date)) byDay.set(h.date, h);
    table = { list, byDay };
    byYear.set(year, table);
  }
  return table;
}

/** The year's non-business days other than weekends, in date order (a day may appear twice). */
export function holidays(year: number): Holiday[] {
  checkYear(year);
  return tableOf(year).list.map((h) => ({ ...h }));
}

export function holidayOn(day: string): Holiday | null {
  checkDay(day);
  return tableOf(Number(day.slice(0, 4))).byDay.get(day) ?? null;
}

export function isBusinessDay(day: string): boolean {
  checkDay(day);
  const w = weekday(day);
  return w !== 0 && w !== 6 && !tableOf(Number(day.slice(0, 4))).byDay.has(day);
}

const byMonth = new Map<number, readonly string[]>();

/** A month's business days in order, worked out once: lists of occurrences ask for the same months again and
 * again. */
function businessDaysOf(year: number, month: number): readonly string[] {
  const key = year * 12 + month - 1;
  let days = byMonth.get(key);
  if (!days) {
    const holidaysOfYear = tableOf(year).byDay;
    const first = weekday(dayOf(year, month, 1));
    const list: string[] = [];
    for (let d = 1, last = daysInMonth(year, month); d <= last; d++) {
      const w = (first + d - 1) % 7;
      const day = dayOf(year, month, d);
      if (w !== 0 && w !== 6 && !holidaysOfYear.has(day)) list.push(day);
    }
    days = list;
    byMonth.set(key, days);
  }
  return days;
}

const nextOf = new Map<string, string>();

/** The day itself when it is a business day, else the next one. 2100-12-31 is a Friday, so the answer of any
 * supported day is a supported day. Kept once worked out: every occurrence of a list asks for its day's. */
export function nextBusinessDay(day: string): string {
  const known = nextOf.get(day);
  if (known !== undefined) return known;
  checkDay(day);
  const [year, month] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
  const next = businessDaysOf(year, month).find((d) => d >= day) ?? (month === 12 ? businessDaysOf(year + 1, 1)[0]! : businessDaysOf(year, month + 1)[0]!);
  nextOf.set(day, next);
  return next;
}

/** The n-th business day (from 1) of a month, or null when the month has fewer. */
export function nthBusinessDay(year: number, month: number, n: number): string | null {
  checkYear(year);
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`month out of range: ${month}`);
  if (!Number.isInteger(n) || n < 1) return null;
  return businessDaysOf(year, month)[n - 1] ?? null;
}

export function lastBusinessDay(year: number, month: number): string {
  checkYear(year);
  const days = businessDaysOf(year, month);
  // Every month has at least 18 business days (a February with Carnaval).
  return days[days.length - 1]!;
}
