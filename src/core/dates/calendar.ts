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

/** The text with its first letter in capitals, as a heading starts. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
