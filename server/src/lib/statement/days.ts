// Statement dates to São Paulo days.
import { localDate } from '../dates.ts';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function realDay(y: number, m: number, d: number): boolean {
  return y >= 1900 && y <= 2199 && m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const iso = (y: number, m: number, d: number): string => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;

/** São Paulo day of a local time given with its offset from UTC in minutes. */
function dayAtOffset(y: number, mo: number, d: number, h: number, mi: number, s: number, offsetMinutes: number): string {
  return localDate(new Date(Date.UTC(y, mo - 1, d, h, mi - offsetMinutes, s)));
}

// YYYYMMDD, then HHMM or HHMMSS, then .XXX, then [offset] or [offset:NAME]; the offset in hours, or hours and
// minutes ("-3", "-03", "-0300", "+5.30", "-3:BRT").
const OFX_DATE = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?(?:\.\d{1,6})?)?(?:\[([+-]?)(\d{1,4})(?:\.(\d{1,2}))?(?::[A-Za-z]{0,10})?\])?$/;

/**
 * The São Paulo day of an OFX date, or null when it is not a real date and time. With an offset the instant is
 * converted ("20261130230000[0:GMT]" is 30/11 20:00 in São Paulo). Without one the written day is the day: the
 * format's default of GMT would put the midnight that Brazilian banks stamp on every entry ("20261130000000") on
 * the evening before, so the bank's own calendar day is taken instead.
 */
export function ofxDay(text: string): string | null {
  const m = OFX_DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!realDay(y, mo, d)) return null;
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return null;
  if (m[8] === undefined) return iso(y, mo, d);
  const figure = m[8];
  let offH: number;
  let offM: number;
  if (figure.length > 2) {
    if (m[9] !== undefined) return null;
    offH = Number(figure.slice(0, -2));
    offM = Number(figure.slice(-2));
  } else {
    offH = Number(figure);
    offM = m[9] === undefined ? 0 : Number(m[9].padEnd(2, '0'));
  }
  if (offH > 14 || offM > 59) return null;
  const offset = (m[7] === '-' ? -1 : 1) * (offH * 60 + offM);
  // Local midnight without a time of day: the day as written, wherever the bank is.
  if (m[4] === undefined) return iso(y, mo, d);
  return dayAtOffset(y, mo, d, h, mi, s, offset);
}

export type DateFormat = 'dd/mm/yyyy' | 'yyyy-mm-dd';

const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;
const YMD = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The day of a date cell: "30/11/2026", "30-11-26", "30.11.2026 14:02" as day first; "2026-11-30" or an ISO
 * instant, whose offset moves it to the São Paulo day. Without a format, a cell that starts with four digits is
 * year first, any other day first (no bank here writes the month first). Null when it is not a real day.
 */
export function cellDay(text: string, format?: DateFormat): string | null {
  const s = text.trim();
  if (s.length > 40) return null;
  const yearFirst = format ? format === 'yyyy-mm-dd' : /^\d{4}/.test(s);
  if (!yearFirst) {
    const m = DMY.exec(s);
    if (!m) return null;
    const y = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    const [mo, d] = [Number(m[2]), Number(m[1])];
    return realDay(y, mo, d) ? iso(y, mo, d) : null;
  }
  const m = YMD.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!realDay(y, mo, d)) return null;
  const [h, mi, sec] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (h > 23 || mi > 59 || sec > 59) return null;
  const zone = m[7];
  if (zone === undefined) return iso(y, mo, d);
  if (zone === 'Z') return dayAtOffset(y, mo, d, h, mi, sec, 0);
  const digits = zone.replace(':', '');
  const [oh, om] = [Number(digits.slice(1, 3)), Number(digits.slice(3, 5))];
  if (oh > 14 || om > 59) return null;
  return dayAtOffset(y, mo, d, h, mi, sec, (zone[0] === '-' ? -1 : 1) * (oh * 60 + om));
}
