import { localDate } from '@/core/dates/calendar';
import { asMap, isJsonMap, listOf, optText, parseIntStrict, type JsonMap } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';

/** Direction of the money; the JSON words are the value names. */
export enum TxKind {
  income = 'income',
  expense = 'expense',
}

/** How a transaction entered the ledger; the JSON words are the value names. */
export enum TxSource {
  manual = 'manual',
  ocr = 'ocr',
  qr = 'qr',
  push = 'push',
  ofx = 'ofx',
  openfinance = 'openfinance',
}

const SOURCES: readonly TxSource[] = Object.values(TxSource);

/** Where the backend says a transaction came from; the JSON words are the value names. */
export enum OriginKind {
  manual = 'manual',
  notification = 'notification',
  review = 'review',
  qrReceipt = 'qr_receipt',
  photoReceipt = 'photo_receipt',
  ofxImport = 'ofx_import',
  openFinance = 'open_finance',
  billPayment = 'bill_payment',
  transfer = 'transfer',
  cofrinho = 'cofrinho',
}

const ORIGINS: readonly OriginKind[] = Object.values(OriginKind);

// What a source means when the answer names no origin.
const ORIGIN_OF_SOURCE: Record<TxSource, OriginKind> = {
  [TxSource.manual]: OriginKind.manual,
  [TxSource.ocr]: OriginKind.photoReceipt,
  [TxSource.qr]: OriginKind.qrReceipt,
  [TxSource.push]: OriginKind.notification,
  [TxSource.ofx]: OriginKind.ofxImport,
  [TxSource.openfinance]: OriginKind.openFinance,
};

export type TxOrigin = { readonly kind: OriginKind; readonly institution?: string; readonly accessKey?: string };

/** The other side of a transfer: its group, which the transfer's routes take, and the other account. */
export type TransferLink = { readonly id: string; readonly counterpartAccountId?: number; readonly counterpartAccountName?: string };

/** Number `number` of `count` linked rows of one purchase ("3/10"). */
export type Installment = { readonly number: number; readonly count: number; readonly groupId: string };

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
  /** The backend's numeric id, which its correction routes take. */
  id?: number;
  accountId?: number;
  accountName?: string;
  categoryId?: number;
  voided?: boolean;
  /** "YYYY-MM" of the card bill it is in. */
  billMonth?: string;
  installment?: Installment;
  origin?: TxOrigin;
  /** Set on each of the two rows of a transfer (a bill payment and a cofrinho move too). */
  transfer?: TransferLink;
  /** An income under an expense category: a refund, which lowers that category's spending. */
  refund?: boolean;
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
  readonly id?: number;
  readonly accountId?: number;
  readonly accountName?: string;
  readonly categoryId?: number;
  readonly voided: boolean;
  readonly billMonth?: string;
  readonly installment?: Installment;
  readonly origin: TxOrigin;
  readonly transfer?: TransferLink;
  readonly refund: boolean;
  /** The São Paulo calendar day it is booked on, "YYYY-MM-DD": a bare date as it is, an instant's day there. */
  readonly day: string;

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
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.accountName = fields.accountName;
    this.categoryId = fields.categoryId;
    this.voided = fields.voided ?? false;
    this.billMonth = fields.billMonth;
    this.installment = fields.installment;
    this.origin = fields.origin ?? { kind: ORIGIN_OF_SOURCE[this.source] };
    this.transfer = fields.transfer;
    this.refund = fields.refund ?? false;
    this.day = this.dateIsUtc ? localDate(this.date) : calendarDate(this.date, false);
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
      id: positiveInt(map.id),
      accountId: positiveInt(map.account_id),
      accountName: optText(map, 'account_name'),
      categoryId: positiveInt(map.category_id),
      voided: map.voided === true,
      billMonth: optText(map, 'bill_month'),
      installment: installmentOf(map.installment),
      origin: originOf(map.origin),
      transfer: transferOf(map.transfer),
      refund: map.refund === true,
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

/** "+R$ 10,50" or "-R$ 3,00": the kind's sign against the amount, in the formatter's minus style, as every row shows it. */
export function signedAmount(tx: Transaction): string {
  return `${tx.kind === TxKind.income ? '+' : '-'}${MoneyFormatter.formatString(tx.amount)}`;
}

function positiveInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function installmentOf(value: unknown): Installment | undefined {
  if (!isJsonMap(value)) return undefined;
  const number = positiveInt(value.number);
  const count = positiveInt(value.count);
  if (number === undefined || count === undefined) return undefined;
  return { number, count, groupId: optText(value, 'group_id') ?? '' };
}

function transferOf(value: unknown): TransferLink | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = optText(value, 'id');
  if (id === undefined || id === '') return undefined;
  const counterpartAccountId = positiveInt(value.counterpart_account_id);
  const counterpartAccountName = optText(value, 'counterpart_account_name');
  return { id, ...(counterpartAccountId !== undefined ? { counterpartAccountId } : {}), ...(counterpartAccountName !== undefined ? { counterpartAccountName } : {}) };
}

/** A plain transfer between two of the user's accounts, which is corrected and deleted through its own routes. */
export function isPlainTransfer(tx: Transaction): tx is Transaction & { transfer: TransferLink } {
  return tx.transfer !== undefined && tx.origin.kind === OriginKind.transfer;
}

function originOf(value: unknown): TxOrigin | undefined {
  if (!isJsonMap(value)) return undefined;
  const kind = ORIGINS.find((k) => k === value.kind);
  if (kind === undefined) return undefined;
  const institution = optText(value, 'institution');
  const accessKey = optText(value, 'access_key');
  return { kind, ...(institution !== undefined ? { institution } : {}), ...(accessKey !== undefined ? { accessKey } : {}) };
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
