import { asMap, isJsonMap, listOf, optText, parseIntStrict, type JsonMap } from '@/core/json';

/** Direction of the money; the JSON words are the value names. */
export enum TxKind {
  income = 'income',
  expense = 'expense',
}

/** How a transaction entered the ledger; the JSON words are the value names. */
export enum TxSource {
  manual = 'manual',
  ocr = 'ocr',
  push = 'push',
  ofx = 'ofx',
  openfinance = 'openfinance',
}

const SOURCES: readonly TxSource[] = [TxSource.ocr, TxSource.push, TxSource.ofx, TxSource.openfinance];

export type TransactionFields = {
  uuid: string;
  description: string;
  amount: string;
  kind: TxKind;
  date: Date;
  /** Whether `date` is held in UTC (it came with a zone) rather than as local time. */
  dateIsUtc?: boolean;
  source: TxSource;
  categoryName?: string;
  merchant?: string;
};

/** One movement of money; the amount stays the backend's decimal text. */
export class Transaction {
  readonly uuid: string;
  readonly description: string;
  readonly amount: string;
  readonly kind: TxKind;
  readonly date: Date;
  readonly dateIsUtc: boolean;
  readonly source: TxSource;
  readonly categoryName?: string;
  readonly merchant?: string;

  constructor(fields: TransactionFields) {
    this.uuid = fields.uuid;
    this.description = fields.description;
    this.amount = fields.amount;
    this.kind = fields.kind;
    this.date = new Date(fields.date.getTime());
    this.dateIsUtc = fields.dateIsUtc ?? false;
    this.source = fields.source;
    this.categoryName = fields.categoryName;
    this.merchant = fields.merchant;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Transaction {
    const map = asMap(json);
    const kind = firstText(map, ['kind', 'type']);
    const dateText = firstText(map, ['date', 'competence', 'competence_date']);
    // A date that does not parse means "now"; the later keys are not consulted.
    const parsed = dateText === undefined ? undefined : parseIsoDate(dateText);
    const source = optText(map, 'source');
    return new Transaction({
      uuid: firstText(map, ['uuid', 'id']) ?? '',
      description: firstText(map, ['description', 'merchant']) ?? '',
      amount: optText(map, 'amount') ?? '0',
      kind: kind === 'income' ? TxKind.income : TxKind.expense,
      date: parsed?.date ?? new Date(),
      dateIsUtc: parsed?.utc ?? false,
      source: SOURCES.find((s) => s === source) ?? TxSource.manual,
      categoryName: optText(map, 'category_name'),
      merchant: optText(map, 'merchant'),
    });
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {
      uuid: this.uuid,
      description: this.description,
      amount: this.amount,
      kind: this.kind,
      date: calendarDate(this.date, this.dateIsUtc),
      source: this.source,
    };
    if (this.categoryName !== undefined) out.category_name = this.categoryName;
    if (this.merchant !== undefined) out.merchant = this.merchant;
    return out;
  }
}

/** One page of the list, in the backend's order; no cursor means the list ends here. */
export class TransactionsPage {
  constructor(
    readonly items: readonly Transaction[],
    readonly nextCursor?: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a raw page body ("data" and "meta"); a malformed body is an empty last page. */
  static fromBody(body: unknown): TransactionsPage {
    const map = asMap(body);
    const items = listOf(map.data, Transaction.fromJson);
    const meta = map.meta;
    const cursor = isJsonMap(meta) ? parseIntStrict(optText(meta, 'next_cursor')) : undefined;
    return new TransactionsPage(items, cursor);
  }
}

function firstText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = optText(map, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

// Calendar date, optional time with optional fraction, optional zone; basic or extended form.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date or date-time. With a zone it is an instant held in UTC;
 * without one it is local wall time. A bare date is local midnight, unlike
 * the platform's own parser, which takes it as UTC.
 */
export function parseIsoDate(value: string): { date: Date; utc: boolean } | undefined {
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return Number.isNaN(date.getTime()) ? undefined : { date, utc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return Number.isNaN(date.getTime()) ? undefined : { date, utc: true };
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The date part of the value's ISO text, as held: UTC values give their UTC date. */
export function calendarDate(date: Date, utc: boolean): string {
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
