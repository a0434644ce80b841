// Calendar days and months are those of Brazil's official time (America/Sao_Paulo).

export const TIME_ZONE = 'America/Sao_Paulo';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The São Paulo calendar date of an instant, as "YYYY-MM-DD". */
export function localDate(instant: Date): string {
  return dayFormat.format(instant);
}

export function localMonth(instant: Date): string {
  return localDate(instant).slice(0, 7);
}

/** First and last day of a "YYYY-MM" month, as ISO dates. */
export function monthRange(month: string): { first: string; last: string } {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${String(lastDay).padStart(2, '0')}` };
}

/** Shifts an ISO date by whole days (calendar arithmetic, no time zone involved). */
export function addDays(isoDate: string, days: number): string {
  const d = new Date(`${isoDate}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Shifts a "YYYY-MM" month by whole months. */
export function addMonths(month: string, months: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7)) - 1 + months;
  const d = new Date(Date.UTC(y, m, 1));
  return d.toISOString().slice(0, 7);
}

/** Days since 1970-01-01 of an ISO date; used to pack paging cursors. */
export function epochDay(isoDate: string): number {
  return Math.round(Date.parse(`${isoDate}T00:00:00Z`) / 86_400_000);
}

export function fromEpochDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

const INSTANT =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.[0-9]{1,9})?)?(?:Z|[+-]([0-9]{2}):?([0-9]{2}))$/;

/** ISO-8601 instant with `Z` or an offset, every part in range: 2025-02-30 or 24:00 is refused, not rolled over. */
export function isValidInstant(s: string): boolean {
  const m = INSTANT.exec(s);
  if (!m) return false;
  const n = (i: number): number => Number(m[i] ?? 0);
  const [y, mo, d] = [n(1), n(2), n(3)];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return false;
  if (n(4) > 23 || n(5) > 59 || n(6) > 59 || n(7) > 23 || n(8) > 59) return false;
  return Number.isFinite(Date.parse(s));
}
