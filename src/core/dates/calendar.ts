/**
 * The calendar the backend keeps: days and months of Brazil's official time (São Paulo), so the
 * app names the same month and day as the server at every instant, wherever the phone is.
 */
export const TIME_ZONE = 'America/Sao_Paulo';

// Brazil keeps UTC−3 all year; the offset stands in where the platform has no time-zone data.
const FALLBACK_OFFSET_MS = -3 * 3_600_000;

let dayFormat: Intl.DateTimeFormat | null | undefined;

function formatter(): Intl.DateTimeFormat | null {
  if (dayFormat === undefined) {
    try {
      dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      dayFormat = null;
    }
  }
  return dayFormat;
}

/** The São Paulo calendar date of an instant: "2026-03-31". */
export function localDate(instant: Date = new Date()): string {
  const format = formatter();
  if (format) {
    const parts = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
    return `${parts.year}-${parts.month}-${parts.day}`;
  }
  return new Date(instant.getTime() + FALLBACK_OFFSET_MS).toISOString().slice(0, 10);
}

/** The month key of an instant in São Paulo, taken afresh at every call: "2026-03". */
export function currentMonth(now: Date = new Date()): string {
  return localDate(now).slice(0, 7);
}

/** Shifts a "YYYY-MM" month key by whole months. */
export function addMonths(month: string, months: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

const MONTH_NAMES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "dezembro de 2026" for "2026-12"; a key that is no month is shown as it is. */
export function monthLabel(month: string): string {
  const name = /^\d{4}-\d{2}$/.test(month) ? MONTH_NAMES[Number(month.slice(5, 7)) - 1] : undefined;
  return name === undefined ? month : `${name} de ${month.slice(0, 4)}`;
}

/** "dez/26" for "2026-12", where a chart has room for little; a key that is no month is shown as it is. */
export function shortMonthLabel(month: string): string {
  const name = /^\d{4}-\d{2}$/.test(month) ? MONTH_NAMES[Number(month.slice(5, 7)) - 1] : undefined;
  return name === undefined ? month : `${name.slice(0, 3)}/${month.slice(2, 4)}`;
}

/** The first and last calendar days of a "YYYY-MM" month: ["2026-02-01", "2026-02-28"]. */
export function monthDays(month: string): [first: string, last: string] {
  const days = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
  return [`${month}-01`, `${month}-${String(days).padStart(2, '0')}`];
}

const WEEKDAYS = ['domingo', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado'];
const WEEKDAYS_SHORT = ['dom.', 'seg.', 'ter.', 'qua.', 'qui.', 'sex.', 'sáb.'];
const MONTHS_SHORT = ['jan.', 'fev.', 'mar.', 'abr.', 'mai.', 'jun.', 'jul.', 'ago.', 'set.', 'out.', 'nov.', 'dez.'];

// A "YYYY-MM-DD" day as a UTC midnight, for calendar arithmetic that no zone can shift.
function utcDay(day: string): Date {
  return new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))));
}

/** Shifts a "YYYY-MM-DD" day by whole days. */
export function addDays(day: string, days: number): string {
  const date = utcDay(day);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * "qua., 17 de dez." for a day of the year of `today`, with the year otherwise ("qua., 17 de dez.
 * de 2025"). Written from our own names rather than the platform's, whose short forms vary.
 */
export function dayLabel(day: string, today: string): string {
  const date = utcDay(day);
  const label = `${WEEKDAYS_SHORT[date.getUTCDay()]}, ${date.getUTCDate()} de ${MONTHS_SHORT[date.getUTCMonth()]}`;
  return day.slice(0, 4) === today.slice(0, 4) ? label : `${label} de ${day.slice(0, 4)}`;
}

/** "quarta-feira, 17 de dezembro de 2025". */
export function fullDayLabel(day: string): string {
  const date = utcDay(day);
  return `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} de ${MONTH_NAMES[date.getUTCMonth()]} de ${day.slice(0, 4)}`;
}

/** "17/12/2025" for "2025-12-17", as a date is typed and written here; any other text as it is. */
export function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m === null ? day : `${m[3]}/${m[2]}/${m[1]}`;
}

/** The "YYYY-MM-DD" day of a typed "DD/MM/AAAA", or none when it is no real calendar day. */
export function dayFromText(text: string): string | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (m === null) return undefined;
  const day = `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
  // A day past the month's end rolls over, so it does not read back the same.
  return addDays(day, 0) === day ? day : undefined;
}

/** The text with its first letter in capitals, as a heading starts. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
