import crypto from 'node:crypto';
import { BOUND_LIMIT, prep, type DB } from './db.ts';
import { formatCents } from '../lib/money.ts';
import { epochDay, fromEpochDay } from '../lib/dates.ts';
import { validationError, type ApiError } from '../lib/errors.ts';
import { categoryOf, kindToCategoryType, type CategoryRow } from './categories.ts';

export const ACCOUNT_TYPES = ['checking', 'savings', 'cash', 'investment', 'credit_card', 'liability'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const TX_SOURCES = ['manual', 'ocr', 'push', 'ofx', 'openfinance'] as const;
export type TxSource = (typeof TX_SOURCES)[number];
export type TxKind = 'income' | 'expense';

/** Accounts whose balance is money owed rather than money held. */
export const DEBT_TYPES: ReadonlySet<AccountType> = new Set(['credit_card', 'liability']);

export const ACCOUNT_LOOK: Record<AccountType, { color: string; icon: string }> = {
  checking: { color: '#1B873F', icon: 'account_balance' },
  savings: { color: '#2A9D8F', icon: 'savings' },
  cash: { color: '#F4A261', icon: 'payments' },
  investment: { color: '#3D5A80', icon: 'trending_up' },
  credit_card: { color: '#8338EC', icon: 'credit_card' },
  liability: { color: '#D7263D', icon: 'account_balance_wallet' },
};

export interface AccountRow {
  id: number;
  name: string;
  type: AccountType;
  opening_cents: number;
  institution: string | null;
  currency: string;
  color: string;
  icon: string;
  balance_cents: number;
}

// Balance = opening + income − expense − money moved into jars + money taken out of them.
const ACCOUNT_SELECT = `
  SELECT a.id, a.name, a.type, a.opening_cents, a.institution, a.currency, a.color, a.icon,
         a.opening_cents
         + COALESCE((SELECT SUM(CASE WHEN t.kind = 'income' THEN t.amount_cents ELSE -t.amount_cents END)
                       FROM transactions t WHERE t.account_id = a.id), 0)
         - COALESCE((SELECT SUM(m.amount_cents) FROM cofrinho_moves m WHERE m.account_id = a.id), 0)
         AS balance_cents
    FROM accounts a`;

export function listAccounts(db: DB, userId: number): AccountRow[] {
  return prep(db, `${ACCOUNT_SELECT} WHERE a.user_id = ? ORDER BY a.id`).all(userId) as AccountRow[];
}

export function accountOf(db: DB, userId: number, id: number): AccountRow | undefined {
  return prep(db, `${ACCOUNT_SELECT} WHERE a.id = ? AND a.user_id = ?`).get(id, userId) as AccountRow | undefined;
}

/** An account's id and type without its balance, which sums every movement: for checks on each write. */
export function accountRef(db: DB, userId: number, id: number): { id: number; type: AccountType } | undefined {
  return prep(db, 'SELECT id, type FROM accounts WHERE id = ? AND user_id = ?').get(id, userId) as
    | { id: number; type: AccountType }
    | undefined;
}

/** Where a transaction without an account is booked: the first checking account, else the first that holds money. */
export function defaultAccountId(db: DB, userId: number): number | undefined {
  const rows = prep(db, 'SELECT id, type FROM accounts WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number; type: AccountType }>;
  return (rows.find((a) => a.type === 'checking') ?? rows.find((a) => !DEBT_TYPES.has(a.type)))?.id;
}

export function accountJson(a: AccountRow) {
  return {
    id: a.id,
    name: a.name,
    type: a.type,
    balance: formatCents(a.balance_cents),
    opening_balance: formatCents(a.opening_cents),
    institution: a.institution,
    currency: a.currency,
    color: a.color,
    icon: a.icon,
  };
}

export function insertAccount(
  db: DB,
  userId: number,
  a: { name: string; type: AccountType; openingCents: number; institution: string | null; createdAt: string },
): number {
  const look = ACCOUNT_LOOK[a.type];
  const info = prep(db, `INSERT INTO accounts (user_id, name, type, opening_cents, institution, currency, color, icon, created_at)
       VALUES (?, ?, ?, ?, ?, 'BRL', ?, ?, ?)`)
    .run(userId, a.name, a.type, a.openingCents, a.institution, look.color, look.icon, a.createdAt);
  return Number(info.lastInsertRowid);
}

export interface NewTransaction {
  uuid?: string;
  accountId: number;
  categoryId: number | null;
  description: string;
  merchant: string | null;
  amountCents: number;
  kind: TxKind;
  date: string;
  source: TxSource;
}

export function insertTransaction(db: DB, userId: number, t: NewTransaction, createdAt: string): number {
  const info = prep(db, `INSERT INTO transactions
         (user_id, uuid, account_id, category_id, description, merchant, amount_cents, kind, date, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      userId,
      t.uuid ?? crypto.randomUUID(),
      t.accountId,
      t.categoryId,
      t.description,
      t.merchant,
      t.amountCents,
      t.kind,
      t.date,
      t.source,
      createdAt,
    );
  return Number(info.lastInsertRowid);
}

// Rows come back as arrays in this column order: building one object per row instead of two keeps a page of
// the ledger cheap to serve.
const TX_COLUMNS = `t.id, t.uuid, t.description, t.amount_cents, t.kind, t.date, t.source, c.name, t.merchant,
  t.account_id, t.category_id`;
const TX_FROM = 'FROM transactions t LEFT JOIN categories c ON c.id = t.category_id';
const TX_SELECT = `SELECT ${TX_COLUMNS} ${TX_FROM}`;
// A page comes back as one JSON array per row, with the sort key beside it: better-sqlite3 on Node 20 sets the
// values of a raw row into their array one at a time through the V8 API, which costs more than parsing the text.
const TX_PAGE_SELECT = `SELECT json_array(${TX_COLUMNS}), t.date AS date, t.id AS id ${TX_FROM}`;

type TxRow = [
  id: number,
  uuid: string,
  description: string,
  amountCents: number,
  kind: TxKind,
  date: string,
  source: TxSource,
  categoryName: string | null,
  merchant: string | null,
  accountId: number,
  categoryId: number | null,
];

export function transactionJson(r: TxRow) {
  return {
    id: r[0],
    uuid: r[1],
    description: r[2],
    amount: formatCents(r[3]),
    kind: r[4],
    date: r[5],
    source: r[6],
    category_name: r[7],
    merchant: r[8],
    account_id: r[9],
    category_id: r[10],
  };
}

export type TransactionJson = ReturnType<typeof transactionJson>;

const TX_BY_ID = `${TX_SELECT} WHERE t.id = ? AND t.user_id = ?`;
const TX_FIRST_PAGE = `${TX_PAGE_SELECT} WHERE t.user_id = ? ORDER BY t.date DESC, t.id DESC ${BOUND_LIMIT}`;
// The rest of the cursor's day, then the days before it: each a seek in the paging index. A row-value comparison
// (t.date, t.id) < (?, ?) would seek on the date alone (the id is the rowid) and step over the day's newer rows.
const TX_NEXT_PAGE = `${TX_PAGE_SELECT} WHERE t.user_id = ? AND t.date = ? AND t.id < ?
  UNION ALL ${TX_PAGE_SELECT} WHERE t.user_id = ? AND t.date < ?
  ORDER BY date DESC, id DESC ${BOUND_LIMIT}`;

export function transactionById(db: DB, userId: number, id: number): TransactionJson | undefined {
  const row = prep(db, TX_BY_ID).raw(true).get(id, userId) as TxRow | undefined;
  return row && transactionJson(row);
}

/** A row this request has just written: its absence is a bug, not a client error. */
export function transactionOrFail(db: DB, userId: number, id: number): TransactionJson {
  const tx = transactionById(db, userId, id);
  if (!tx) throw new Error(`transaction ${id} vanished`);
  return tx;
}

// A cursor packs the last row's (date, id) into one integer: day number × 2^32 + id.
// It stays an integer below 2^53 for any date up to the year 7700 and ids below 2^32.
const ID_SPACE = 2 ** 32;

export function encodeCursor(date: string, id: number): number {
  return epochDay(date) * ID_SPACE + id;
}

export function decodeCursor(cursor: number): { date: string; id: number } | null {
  if (!Number.isSafeInteger(cursor) || cursor < 0) return null;
  const id = cursor % ID_SPACE;
  const day = Math.floor(cursor / ID_SPACE);
  if (id === 0) return null;
  return { date: fromEpochDay(day), id };
}

/** One page, newest first by (date, id), resuming strictly after the cursor's row. */
export function listTransactionsPage(
  db: DB,
  userId: number,
  limit: number,
  after: { date: string; id: number } | null,
): { items: TransactionJson[]; nextCursor: number | null } {
  const texts = (
    after
      ? prep(db, TX_NEXT_PAGE).pluck().all(userId, after.date, after.id, userId, after.date, limit + 1)
      : prep(db, TX_FIRST_PAGE).pluck().all(userId, limit + 1)
  ) as string[];
  const more = texts.length > limit;
  const page = (more ? texts.slice(0, limit) : texts).map((text) => JSON.parse(text) as TxRow);
  const last = page[page.length - 1];
  return {
    items: page.map(transactionJson),
    nextCursor: more && last ? encodeCursor(last[5], last[0]) : null,
  };
}

/** Income and expense of the user's transactions between two ISO dates, both included. */
export function periodTotals(db: DB, userId: number, first: string, last: string): { income: number; expense: number } {
  return prep(db, `SELECT COALESCE(SUM(CASE WHEN kind = 'income' THEN amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN kind = 'expense' THEN amount_cents END), 0) AS expense
         FROM transactions WHERE user_id = ? AND date BETWEEN ? AND ?`)
    .get(userId, first, last) as { income: number; expense: number };
}

/** A transaction of that kind, amount and day exists (a receipt about to be booked twice). */
export function hasExpenseOn(db: DB, userId: number, amountCents: number, date: string): boolean {
  return prep(db, "SELECT 1 FROM transactions WHERE user_id = ? AND kind = 'expense' AND amount_cents = ? AND date = ? LIMIT 1")
    .get(userId, amountCents, date) !== undefined;
}

export interface CreditCardRow {
  id: number;
  name: string;
  brand: string | null;
  limit_cents: number;
  closing_day: number;
  due_day: number;
  account_id: number | null;
}

export function listCreditCards(db: DB, userId: number): CreditCardRow[] {
  return prep(db, `SELECT id, name, brand, limit_cents, closing_day, due_day, account_id
         FROM credit_cards WHERE user_id = ? ORDER BY id`)
    .all(userId) as CreditCardRow[];
}

/** Checks that referenced rows are the user's and fit the transaction; throws 422 naming the field. */
export function checkAccountAndCategory(
  db: DB,
  userId: number,
  accountId: number,
  categoryId: number,
  kind: TxKind,
): CategoryRow {
  const account = accountRef(db, userId, accountId);
  const category = categoryOf(db, userId, categoryId);
  const errors: Record<string, string> = {};
  if (!account) errors.account_id = 'Conta não encontrada.';
  if (!category) errors.category_id = 'Categoria não encontrada.';
  else if (category.type !== kindToCategoryType(kind)) {
    errors.category_id = categoryMismatch(kind).message;
  }
  if (!category || Object.keys(errors).length) throw validationError(errors);
  return category;
}

export function categoryMismatch(kind: TxKind): ApiError {
  return validationError({ category_id: `A categoria escolhida não é de ${kindToCategoryType(kind)}.` });
}
