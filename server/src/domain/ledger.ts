import crypto from 'node:crypto';
import { indexForSearch, prep, type DB } from './db.ts';
import { formatCents } from '../lib/money.ts';
import { ApiError, conflict, notFound, validationError } from '../lib/errors.ts';
import { searchText } from '../lib/text.ts';
import { billMonthOf, installmentBillMonth, splitInstallments, type CardDays } from '../lib/billing.ts';
import { categoryOf, kindToCategoryType, type CategoryRow } from './categories.ts';

export const ACCOUNT_TYPES = ['checking', 'savings', 'cash', 'investment', 'credit_card', 'liability'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const TX_SOURCES = ['manual', 'ocr', 'qr', 'push', 'ofx', 'openfinance'] as const;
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

// Balance = opening + income − expense − money moved into jars + money taken out of them; voided rows do not count.
const ACCOUNT_SELECT = `
  SELECT a.id, a.name, a.type, a.opening_cents, a.institution, a.currency, a.color, a.icon,
         a.opening_cents
         + COALESCE((SELECT SUM(CASE WHEN t.kind = 'income' THEN t.amount_cents ELSE -t.amount_cents END)
                       FROM transactions t WHERE t.account_id = a.id AND t.voided_at IS NULL), 0)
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
  const rows = prep(db, 'SELECT id, type FROM accounts WHERE user_id = ? ORDER BY id').all(userId) as { id: number; type: AccountType }[];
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
  /** NFC-e access key, for a receipt read from its QR code. */
  accessKey?: string | null;
  /** The card bill it goes in; by default the bill of its day, on a card's account. */
  billMonth?: string;
  installment?: { group: string; number: number; count: number };
  /** Shared by the two rows of a transfer. */
  transferGroup?: string;
}

/** The closing and due days of the card whose account this is (the first card, should several share it). */
export function cardDaysOfAccount(db: DB, accountId: number): CardDays | undefined {
  const row = prep(db, 'SELECT closing_day, due_day FROM credit_cards WHERE account_id = ? ORDER BY id LIMIT 1').get(accountId) as
    | { closing_day: number; due_day: number }
    | undefined;
  return row && { closingDay: row.closing_day, dueDay: row.due_day };
}

/** The bill a row on that account and day goes in, or null off a card's account. */
function billMonthFor(db: DB, accountId: number, date: string): string | null {
  const card = cardDaysOfAccount(db, accountId);
  return card ? billMonthOf(card, date) : null;
}

export function insertTransaction(db: DB, userId: number, t: NewTransaction, createdAt: string): number {
  const info = prep(db, `INSERT INTO transactions
         (user_id, uuid, account_id, category_id, description, merchant, amount_cents, kind, date, source, access_key, search_text,
          bill_month, installment_group, installment_number, installment_count, transfer_group, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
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
      t.accessKey ?? null,
      searchText(t.description, t.merchant),
      t.billMonth ?? billMonthFor(db, t.accountId, t.date),
      t.installment?.group ?? null,
      t.installment?.number ?? null,
      t.installment?.count ?? null,
      t.transferGroup ?? null,
      createdAt,
    );
  const id = Number(info.lastInsertRowid);
  indexForSearch(db, { transactionId: id });
  return id;
}

export const MAX_INSTALLMENTS = 24;

/**
 * A card purchase in `count` installments: one row per bill from the purchase's on, linked by a group id, the
 * cents split so they add up to the amount (the remainder in the first). Each keeps the purchase's date, as the
 * bills print "Parcela 3/10" under the day of the purchase. Returns the first installment's id.
 */
export function insertInstallments(db: DB, userId: number, t: NewTransaction, count: number, createdAt: string): number {
  if (count === 1) return insertTransaction(db, userId, t, createdAt);
  const card = cardDaysOfAccount(db, t.accountId);
  const errors: Record<string, string> = {};
  if (!card) errors.installments = 'Parcelas só em compras no cartão de crédito: escolha a conta de um cartão.';
  else if (t.kind !== 'expense') errors.installments = 'Só compras (despesas) podem ser parceladas.';
  else if (t.amountCents < count) errors.installments = `O valor é pequeno demais para ${count} parcelas.`;
  if (!card || Object.keys(errors).length > 0) throw validationError(errors);
  const group = crypto.randomUUID();
  const ids = splitInstallments(t.amountCents, count).map((cents, i) =>
    insertTransaction(db, userId, {
      ...t,
      uuid: t.uuid && `${t.uuid}/${i + 1}`,
      amountCents: cents,
      billMonth: installmentBillMonth(card, t.date, i + 1),
      installment: { group, number: i + 1, count },
    }, createdAt));
  return ids[0]!;
}

// Rows come back as arrays in this column order (better-sqlite3's raw mode): building one object per row
// instead of two keeps a page of the ledger cheap to serve. No aliases, so a page can read them as one JSON array.
export const TX_COLUMNS = `t.id, t.uuid, t.description, t.amount_cents, t.kind, t.date, t.source, c.name,
         t.merchant, t.account_id, t.category_id, a.name, t.access_key, t.voided_at,
         k.status, k.institution, t.bill_month, t.installment_group,
         t.installment_number, t.installment_count, t.transfer_group`;
export const TX_JOINS = `JOIN accounts a ON a.id = t.account_id
    LEFT JOIN categories c ON c.id = t.category_id
    LEFT JOIN captures k ON k.transaction_id = t.id`;
export const TX_SELECT = `SELECT ${TX_COLUMNS} FROM transactions t ${TX_JOINS}`;

export type TxRow = [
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
  accountName: string,
  accessKey: string | null,
  voidedAt: string | null,
  captureStatus: string | null,
  captureInstitution: string | null,
  billMonth: string | null,
  installmentGroup: string | null,
  installmentNumber: number | null,
  installmentCount: number | null,
  transferGroup: string | null,
];

export type OriginKind =
  | 'manual'
  | 'notification'
  | 'review'
  | 'qr_receipt'
  | 'photo_receipt'
  | 'ofx_import'
  | 'open_finance'
  | 'bill_payment';

/** Where a transaction came from; a capture that booked it says which bank and whether it came through review. */
function originJson(r: TxRow): { kind: OriginKind; institution: string | null; access_key: string | null } {
  const plain = (kind: OriginKind) => ({ kind, institution: null, access_key: null });
  if (r[20] !== null) return plain('bill_payment');
  switch (r[6]) {
    case 'push':
      return { kind: r[14] === 'approved' ? 'review' : 'notification', institution: r[15], access_key: null };
    case 'qr':
      return { kind: 'qr_receipt', institution: null, access_key: r[12] };
    case 'ocr':
      return plain('photo_receipt');
    case 'ofx':
      return plain('ofx_import');
    case 'openfinance':
      return plain('open_finance');
    default:
      return plain('manual');
  }
}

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
    account_name: r[11],
    origin: originJson(r),
    voided: r[13] !== null,
    bill_month: r[16],
    installment: r[17] === null ? null : { number: r[18]!, count: r[19]!, group_id: r[17] },
  };
}

export type TransactionJson = ReturnType<typeof transactionJson>;

export function transactionById(db: DB, userId: number, id: number): TransactionJson | undefined {
  const row = prep(db, `${TX_SELECT} WHERE t.id = ? AND t.user_id = ?`).raw(true).get(id, userId) as TxRow | undefined;
  return row && transactionJson(row);
}

/** A row this request has just written: its absence is a bug, not a client error. */
export function transactionOrFail(db: DB, userId: number, id: number): TransactionJson {
  const tx = transactionById(db, userId, id);
  if (!tx) throw new Error(`transaction ${id} vanished`);
  return tx;
}

export interface TransactionChange {
  amountCents?: number;
  date?: string;
  description?: string;
  accountId?: number;
  categoryId?: number;
}

interface StoredTransaction {
  id: number;
  kind: TxKind;
  account_id: number;
  date: string;
  description: string;
  merchant: string | null;
  voided_at: string | null;
  installment_group: string | null;
  transfer_group: string | null;
}

function storedOrFail(db: DB, userId: number, id: number): StoredTransaction {
  const row = prep(db, `SELECT id, kind, account_id, date, description, merchant, voided_at, installment_group, transfer_group
         FROM transactions WHERE id = ? AND user_id = ?`)
    .get(id, userId) as StoredTransaction | undefined;
  if (!row) throw notFound('Lançamento não encontrado.');
  return row;
}

const notEditable = (message: string): ApiError => new ApiError(409, 'not_editable', message);

/** The rows that stand or fall together: every installment of a purchase, both legs of a transfer, else itself. */
function linkedIds(db: DB, userId: number, row: StoredTransaction): number[] {
  if (row.installment_group !== null) {
    return prep(db, 'SELECT id FROM transactions WHERE installment_group = ? AND user_id = ?').pluck().all(row.installment_group, userId) as number[];
  }
  if (row.transfer_group !== null) {
    return prep(db, 'SELECT id FROM transactions WHERE transfer_group = ? AND user_id = ?').pluck().all(row.transfer_group, userId) as number[];
  }
  return [row.id];
}

/**
 * Applies the fields given, checked like a new transaction's; a voided one must be restored first. An installment
 * takes a new description or category for the whole purchase, but not an amount, date or account of its own
 * (they follow from the purchase and its bills); a bill payment is not edited, it is voided and made again.
 */
export function updateTransaction(db: DB, userId: number, id: number, change: TransactionChange): TransactionJson {
  const row = storedOrFail(db, userId, id);
  if (row.voided_at !== null) {
    throw conflict('transaction_voided', 'Este lançamento foi excluído. Desfaça a exclusão antes de editá-lo.');
  }
  if (row.transfer_group !== null) {
    throw notEditable('Um pagamento de fatura não se edita: exclua-o e pague de novo.');
  }
  if (row.installment_group !== null && (change.amountCents !== undefined || change.date !== undefined || change.accountId !== undefined)) {
    throw notEditable(
      'Valor, data e conta de uma compra parcelada não se alteram parcela a parcela: exclua a compra e lance de novo. Descrição e categoria valem para todas as parcelas.',
    );
  }
  const errors: Record<string, string> = {};
  if (change.accountId !== undefined && !accountRef(db, userId, change.accountId)) errors.account_id = 'Conta não encontrada.';
  if (change.categoryId !== undefined) {
    const category = categoryOf(db, userId, change.categoryId);
    if (!category) errors.category_id = 'Categoria não encontrada.';
    else if (category.type !== kindToCategoryType(row.kind)) errors.category_id = categoryMismatch(row.kind).message;
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  const description = change.description ?? row.description;
  if (row.installment_group !== null) {
    prep(db, 'UPDATE transactions SET description = ?, search_text = ?, category_id = COALESCE(?, category_id) WHERE installment_group = ? AND user_id = ?')
      .run(description, searchText(description, row.merchant), change.categoryId ?? null, row.installment_group, userId);
  } else {
    // a row moves to the bill of its new day or account
    const accountId = change.accountId ?? row.account_id;
    const date = change.date ?? row.date;
    prep(db, `UPDATE transactions
         SET amount_cents = COALESCE(?, amount_cents), date = ?, description = ?, search_text = ?, account_id = ?,
             category_id = COALESCE(?, category_id), bill_month = ?
       WHERE id = ?`)
      .run(change.amountCents ?? null, date, description, searchText(description, row.merchant), accountId,
        change.categoryId ?? null, billMonthFor(db, accountId, date), id);
  }
  return transactionOrFail(db, userId, id);
}

/**
 * Voids or restores, together with what stands or falls with it (all installments of a purchase, both legs of a
 * bill payment); asking for the state it is already in changes nothing.
 */
export function setVoided(db: DB, userId: number, id: number, voided: boolean, at: string): TransactionJson {
  const row = storedOrFail(db, userId, id);
  if ((row.voided_at !== null) !== voided) {
    const update = prep(db, 'UPDATE transactions SET voided_at = ? WHERE id = ?');
    for (const target of linkedIds(db, userId, row)) update.run(voided ? at : null, target);
  }
  return transactionOrFail(db, userId, id);
}

/**
 * What counts in a month's sums (summary, budgets, reports): live rows that are not transfers, in the month they
 * count in, which for a card's purchase is the month of its bill.
 */
export const COUNTED = 't.voided_at IS NULL AND t.transfer_group IS NULL';

/** Income and expense of the user's month. */
export function monthTotals(db: DB, userId: number, month: string): { income: number; expense: number } {
  return prep(db, `SELECT COALESCE(SUM(CASE WHEN t.kind = 'income' THEN t.amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN t.kind = 'expense' THEN t.amount_cents END), 0) AS expense
         FROM transactions t WHERE t.user_id = ? AND t.month = ? AND ${COUNTED}`)
    .get(userId, month) as { income: number; expense: number };
}

/** A live expense of that amount on that day exists (a receipt about to be booked twice); a bill payment is none. */
export function hasExpenseOn(db: DB, userId: number, amountCents: number, date: string): boolean {
  return prep(db, `SELECT 1 FROM transactions t WHERE t.user_id = ? AND t.kind = 'expense' AND t.amount_cents = ? AND t.date = ? AND ${COUNTED} LIMIT 1`)
    .get(userId, amountCents, date) !== undefined;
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
