// Transactions: what a request becomes, how a row is written and read back by its columns' names, and the
// edits, voids and sums over them. A new column passes through here three times: from the request into
// `NewTransaction` (`newTransaction`, `updateTransaction`), and from the row into the answer (`transactionJson`).
import crypto from 'node:crypto';
import { indexForSearch, insertRow, jsonRows, prep, type DB } from './db.ts';
import { getExact } from './exact.ts';
import { TOO_LARGE_AMOUNT, formatCents, toCents } from '../lib/money.ts';
import { MAX_AMOUNT_CENTS, MONTH_RANGE } from '../lib/limits.ts';
import { checkPaymentRestore } from './bill_ledger.ts';
import { ApiError, conflict, notFound, validationError, invalidBody } from '../lib/errors.ts';
import { searchText } from '../lib/text.ts';
import { MONTH_RANGE_TEXT, toId } from '../lib/schema.ts';
import { accessKeyCheckDigit } from '../lib/nfce.ts';
import { bookingKey } from '../lib/payment_codes/identity.ts';
import { billMonthOf, installmentBillMonth, splitInstallments, type CardDays } from '../lib/billing.ts';
import { accountFault, accountRef, defaultAccountId, writableAccount } from './accounts.ts';
import { FALLBACK_CATEGORY, categoryByName, categoryFault, categoryOf, kindToCategoryType } from './categories.ts';
import type { CategoryRow } from '../schemas/categories.ts';
import {
  TransactionChanges,
  TransactionRow,
  type TransactionUpdate,
  type NewTransaction,
  type OriginKind,
  type Transaction,
  type TransactionCreate,
  type TransferKind,
  type TxKind,
} from '../schemas/transactions.ts';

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

/**
 * What every write refuses, whichever path it came by (a typed entry, a capture, a correction, an import): an amount
 * past the largest, and a card row whose bill would fall after the last month any read reaches.
 */
function checkStorable(amountCents: number, billMonth: string | null, field = 'date'): void {
  if (!Number.isSafeInteger(amountCents) || amountCents < 1 || amountCents > MAX_AMOUNT_CENTS) throw validationError({ amount: TOO_LARGE_AMOUNT });
  if (billMonth !== null && billMonth > MONTH_RANGE.last) {
    throw validationError({ [field]: `Este lançamento cairia na fatura de ${billMonth}: as faturas vão ${MONTH_RANGE_TEXT}.` });
  }
}

export function insertTransaction(db: DB, userId: number, t: NewTransaction, createdAt: string): number {
  const billMonth = t.bill_month ?? billMonthFor(db, t.account_id, t.date);
  checkStorable(t.amount_cents, billMonth);
  const id = insertRow(db, 'transactions', {
    ...t,
    user_id: userId,
    uuid: t.uuid ?? crypto.randomUUID(),
    bill_month: billMonth,
    search_text: searchText(t.description, t.merchant),
    created_at: createdAt,
  });
  indexForSearch(db, { transactionId: id });
  return id;
}

/**
 * A card purchase in `count` installments: one row per bill from the purchase's on, linked by a group id, the
 * cents split so they add up to the amount (the remainder in the first). Each keeps the purchase's date, as the
 * bills print "Parcela 3/10" under the day of the purchase. Returns the first installment's id.
 */
export function insertInstallments(db: DB, userId: number, t: NewTransaction, count: number, createdAt: string): number {
  if (count === 1) return insertTransaction(db, userId, t, createdAt);
  const card = cardDaysOfAccount(db, t.account_id);
  const errors: Record<string, string> = {};
  if (!card) errors.installments = 'Parcelas só em compras no cartão de crédito: escolha a conta de um cartão.';
  else if (t.kind !== 'expense') errors.installments = 'Só compras (despesas) podem ser parceladas.';
  else if (t.amount_cents < count) errors.installments = `O valor é pequeno demais para ${count} parcelas.`;
  if (!card || Object.keys(errors).length > 0) throw validationError(errors);
  checkStorable(t.amount_cents, installmentBillMonth(card, t.date, count), 'installments');
  const group = crypto.randomUUID();
  const ids = splitInstallments(t.amount_cents, count).map((cents, i) =>
    insertTransaction(db, userId, {
      ...t,
      uuid: t.uuid && `${t.uuid}/${i + 1}`,
      amount_cents: cents,
      bill_month: installmentBillMonth(card, t.date, i + 1),
      installment_group: group,
      installment_number: i + 1,
      installment_count: count,
    }, createdAt));
  return ids[0]!;
}

export const TX_JOINS = `JOIN accounts account ON account.id = tx.account_id
    LEFT JOIN categories category ON category.id = tx.category_id
    LEFT JOIN captures capture ON capture.transaction_id = tx.id`;

/** Every field of `TransactionRow` from `transactions tx` and its joins, read as one JSON text per row. */
// The other row of a transfer, looked up only for the rows answered (a bill payment or a transfer has two rows,
// a jar's move one).
const PEER = 'FROM transactions peer WHERE peer.transfer_group = tx.transfer_group AND peer.id <> tx.id';
const TX_ROWS = jsonRows<TransactionRow>(TransactionRow, 'tx', {
  account_name: 'account.name',
  category_name: 'category.name',
  capture_status: 'capture.status',
  capture_institution: 'capture.institution',
  category_type: 'category.type',
  transfer_account_id: `(SELECT peer.account_id ${PEER})`,
  transfer_account_name: `(SELECT (SELECT name FROM accounts WHERE accounts.id = peer.account_id) ${PEER})`,
});
export const TX_JSON = TX_ROWS.select;
export const parseRows = TX_ROWS.parse;

const TX_SELECT = `SELECT ${TX_JSON} FROM transactions tx ${TX_JOINS}`;

/** Rows of a query whose one column is `TX_JSON`. */
export function transactionRows(db: DB, query: { sql: string; params: unknown[] }): TransactionRow[] {
  return parseRows(prep(db, query.sql).pluck().all(...query.params) as string[]);
}

/** Where a transaction came from; a capture that booked it says which bank and whether it came through review. */
function originJson(r: TransactionRow): Transaction['origin'] {
  const plain = (kind: OriginKind) => ({ kind, institution: null, access_key: null });
  if (r.transfer_group !== null) return plain(r.transfer_kind === 'transfer' || r.transfer_kind === 'cofrinho' ? r.transfer_kind : 'bill_payment');
  switch (r.source) {
    case 'push':
      return { kind: r.capture_status === 'approved' ? 'review' : 'notification', institution: r.capture_institution, access_key: null };
    case 'qr':
      return { kind: 'qr_receipt', institution: null, access_key: r.access_key };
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

export function transactionJson(r: TransactionRow): Transaction {
  return {
    id: r.id,
    uuid: r.uuid,
    description: r.description,
    amount: formatCents(r.amount_cents),
    kind: r.kind,
    date: r.date,
    source: r.source,
    category_name: r.category_name,
    merchant: r.merchant,
    account_id: r.account_id,
    category_id: r.category_id,
    account_name: r.account_name,
    origin: originJson(r),
    voided: r.voided_at !== null,
    bill_month: r.bill_month,
    installment: r.installment_group === null
      ? null
      : { number: r.installment_number!, count: r.installment_count!, group_id: r.installment_group },
    transfer: r.transfer_group === null
      ? null
      : { id: r.transfer_group, counterpart_account_id: r.transfer_account_id, counterpart_account_name: r.transfer_account_name },
    refund: r.kind === 'income' && r.category_type === 'despesa',
  };
}

export function transactionById(db: DB, userId: number, id: number): Transaction | undefined {
  const [row] = transactionRows(db, { sql: `${TX_SELECT} WHERE tx.id = ? AND tx.user_id = ?`, params: [id, userId] });
  return row && transactionJson(row);
}

/** A row this request has just written: its absence is a bug, not a client error. */
export function transactionOrFail(db: DB, userId: number, id: number): Transaction {
  const tx = transactionById(db, userId, id);
  if (!tx) throw new Error(`transaction ${id} vanished`);
  return tx;
}

/** Rows of one bill, newest first, voided ones left out. */
export function billRows(db: DB, userId: number, accountId: number, month: string): Transaction[] {
  return transactionRows(db, {
    sql: `${TX_SELECT} WHERE tx.account_id = ? AND tx.bill_month = ? AND tx.user_id = ? AND tx.voided_at IS NULL ORDER BY tx.date DESC, tx.id DESC`,
    params: [accountId, month, userId],
  }).map(transactionJson);
}

function checkAccessKey(source: string | undefined | null, key: string | undefined | null): string | null {
  if (key === undefined || key === null) return null;
  if (source !== 'qr') throw validationError({ access_key: 'A chave de acesso só vale para notas lidas por QR Code (source qr).' });
  if (accessKeyCheckDigit(key.slice(0, 43)) !== Number(key[43])) {
    throw validationError({ access_key: 'Chave de acesso inválida: dígito verificador não confere.' });
  }
  return key;
}

/**
 * What a create request stores. The entry form names its account and category, checked to be the user's, live
 * and fit for its type (an income in an expense category is a refund), and is dated today unless it names a day;
 * the synced form defaults its account to the first checking one and finds its category by name, else the
 * fallback of its type.
 */
export function newTransaction(db: DB, userId: number, body: TransactionCreate, today: string): NewTransaction {
  if (body.kind === undefined) {
    const accountId = toId(body.account_id);
    const categoryId = toId(body.category_id);
    const accessKey = checkAccessKey(body.source, body.access_key);
    const category = checkAccountAndCategory(db, userId, accountId, categoryId, body.type);
    return {
      account_id: accountId,
      category_id: categoryId,
      description: body.description?.trim() || category.name,
      merchant: null,
      amount_cents: toCents(body.amount),
      kind: body.type,
      date: body.date ?? today,
      source: body.source ?? 'manual',
      access_key: accessKey,
      payment_code: body.payment_code ? bookingKey(body.payment_code, today) : null,
    };
  }
  const merchant = body.merchant?.trim() || null;
  let accountId: number;
  if (body.account_id !== undefined && body.account_id !== null) {
    accountId = writableAccount(db, userId, toId(body.account_id), 'account_id').id;
  } else {
    const pick = defaultAccountId(db, userId);
    if (pick === undefined) throw validationError({ account_id: 'Cadastre uma conta antes de lançar.' });
    accountId = pick;
  }
  const type = kindToCategoryType(body.kind);
  let categoryId: number | null;
  if (body.category_id !== undefined && body.category_id !== null) {
    const category = categoryOf(db, userId, toId(body.category_id));
    const fault = categoryFault(category, body.kind);
    if (fault !== null || !category) throw validationError({ category_id: fault ?? 'Categoria não encontrada.' });
    categoryId = category.id;
  } else {
    const name = body.category_name?.trim();
    const byName = name ? categoryByName(db, userId, name, type) : undefined;
    categoryId = (byName ?? categoryByName(db, userId, FALLBACK_CATEGORY[type], type))?.id ?? null;
  }
  return {
    uuid: body.uuid.trim(),
    account_id: accountId,
    category_id: categoryId,
    description: body.description?.trim() || merchant || '',
    merchant,
    amount_cents: toCents(body.amount),
    kind: body.kind,
    date: body.date,
    source: body.source ?? 'manual',
  };
}

/** A transaction's columns that decide what an edit may do. */
interface Stored {
  id: number;
  kind: TxKind;
  amount_cents: number;
  account_id: number;
  date: string;
  description: string;
  merchant: string | null;
  voided_at: string | null;
  installment_group: string | null;
  transfer_group: string | null;
  transfer_kind: TransferKind | null;
}

function storedOrFail(db: DB, userId: number, id: number): Stored {
  const row = prep(db, `SELECT id, kind, amount_cents, account_id, date, description, merchant, voided_at, installment_group, transfer_group, transfer_kind
         FROM transactions WHERE id = ? AND user_id = ?`)
    .get(id, userId) as Stored | undefined;
  if (!row) throw notFound('Lançamento não encontrado.');
  return row;
}

export const notEditable = (message: string): ApiError => new ApiError(409, 'not_editable', message);

/** A jar's move is undone by the opposite move, never by voiding or editing its row. */
export const jarMoveLocked = (): ApiError =>
  notEditable('Um movimento de cofrinho não se edita nem se exclui: para desfazê-lo, guarde ou resgate o valor de novo.');

/** The rows that stand or fall together: every installment of a purchase, both legs of a transfer, else itself. */
function linkedIds(db: DB, userId: number, row: Stored): number[] {
  if (row.installment_group !== null) {
    return prep(db, 'SELECT id FROM transactions WHERE installment_group = ? AND user_id = ?').pluck().all(row.installment_group, userId) as number[];
  }
  if (row.transfer_group !== null) {
    return prep(db, 'SELECT id FROM transactions WHERE transfer_group = ? AND user_id = ?').pluck().all(row.transfer_group, userId) as number[];
  }
  return [row.id];
}

const UPDATABLE = Object.keys(TransactionChanges.properties);
const NOTHING_TO_CHANGE = `Informe ao menos um campo para alterar: ${UPDATABLE.slice(0, -1).join(', ')} ou ${UPDATABLE[UPDATABLE.length - 1]}.`;

/** Sets the given columns of the rows matching `where`; each column is named, its value bound. */
function updateRows(db: DB, set: Record<string, unknown>, where: string, params: unknown[]): void {
  const columns = Object.keys(set).filter((name) => set[name] !== undefined);
  prep(db, `UPDATE transactions SET ${columns.map((name) => `${name} = ?`).join(', ')} WHERE ${where}`)
    .run(...columns.map((name) => set[name]), ...params);
}

/**
 * Applies the fields given, checked like a new transaction's; a voided one must be restored first. An installment
 * takes a new description or category for the whole purchase, but not an amount, date or account of its own
 * (they follow from the purchase and its bills); a bill payment is not edited, it is voided and made again; a
 * transfer is edited as a whole (`updateTransfer`).
 */
export function updateTransaction(db: DB, userId: number, id: number, body: TransactionUpdate): Transaction {
  const change: Partial<NewTransaction> = {
    amount_cents: body.amount ? toCents(body.amount) : undefined,
    date: body.date || undefined,
    description: body.description?.trim() || undefined,
    account_id: body.account_id ? toId(body.account_id) : undefined,
    category_id: body.category_id ? toId(body.category_id) : undefined,
  };
  if (Object.values(change).every((value) => value === undefined)) throw invalidBody(NOTHING_TO_CHANGE);
  const row = storedOrFail(db, userId, id);
  if (row.voided_at !== null) {
    throw conflict('transaction_voided', 'Este lançamento foi excluído. Desfaça a exclusão antes de editá-lo.');
  }
  if (row.transfer_kind === 'transfer') throw notEditable('Edite a transferência inteira.');
  if (row.transfer_kind === 'cofrinho') throw jarMoveLocked();
  if (row.transfer_group !== null) {
    throw notEditable('Um pagamento de fatura não se edita: exclua-o e pague de novo.');
  }
  if (row.installment_group !== null && (change.amount_cents !== undefined || change.date !== undefined || change.account_id !== undefined)) {
    throw notEditable(
      'Valor, data e conta de uma compra parcelada não se alteram parcela a parcela: exclua a compra e lance de novo. Descrição e categoria valem para todas as parcelas.',
    );
  }
  const errors: Record<string, string> = {};
  const accountProblem = change.account_id === undefined ? null : accountFault(accountRef(db, userId, change.account_id));
  if (accountProblem !== null) errors.account_id = accountProblem;
  if (change.category_id !== undefined && change.category_id !== null) {
    const categoryProblem = categoryFault(categoryOf(db, userId, change.category_id), row.kind);
    if (categoryProblem !== null) errors.category_id = categoryProblem;
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  const description = change.description ?? row.description;
  const searched = { description, search_text: searchText(description, row.merchant) };
  if (row.installment_group !== null) {
    updateRows(db, { ...searched, category_id: change.category_id }, 'installment_group = ? AND user_id = ?', [row.installment_group, userId]);
  } else {
    // a row moves to the bill of its new day or account
    const accountId = change.account_id ?? row.account_id;
    const date = change.date ?? row.date;
    const billMonth = billMonthFor(db, accountId, date);
    checkStorable(change.amount_cents ?? row.amount_cents, billMonth);
    updateRows(db, { ...change, ...searched, account_id: accountId, date, bill_month: billMonth }, 'id = ?', [id]);
  }
  return transactionOrFail(db, userId, id);
}

/**
 * Voids or restores, together with what stands or falls with it (all installments of a purchase, both legs of a
 * bill payment or a transfer); asking for the state it is already in changes nothing. A jar's move is refused:
 * voiding its row alone would leave the money both in the jar and on the account. A bill payment is restored only
 * while its bill has at least that much left to pay, so no bill is ever paid twice.
 */
export function setVoided(db: DB, userId: number, id: number, voided: boolean, at: string): Transaction {
  const row = storedOrFail(db, userId, id);
  if (row.transfer_kind === 'cofrinho') throw jarMoveLocked();
  if ((row.voided_at !== null) !== voided) {
    if (!voided && row.transfer_group !== null && row.transfer_kind === 'bill_payment') checkPaymentRestore(db, userId, row.transfer_group);
    const update = prep(db, 'UPDATE transactions SET voided_at = ? WHERE id = ?');
    for (const target of linkedIds(db, userId, row)) update.run(voided ? at : null, target);
  }
  return transactionOrFail(db, userId, id);
}

/**
 * What counts in a month's sums (summary, budgets, reports): live rows that are not transfers, in the month they
 * count in, which for a card's purchase is the month of its bill.
 */
export const COUNTED = 'tx.voided_at IS NULL AND tx.transfer_group IS NULL';

/**
 * A row's part in its category's sum: plus for an expense or an income in a category of its own type, minus for a
 * refund (an income in an expense category), which lowers that spending. Needs `category` joined.
 */
export const SIGNED_BY_CATEGORY = `CASE WHEN tx.kind = 'income' AND category.type = 'despesa' THEN -tx.amount_cents ELSE tx.amount_cents END`;

/** Income and expense of the user's month, exactly; a refund lowers the expense and is no income. */
export function monthTotals(db: DB, userId: number, month: string): { income: bigint; expense: bigint } {
  return getExact<{ income: bigint; expense: bigint }>(db, `SELECT COALESCE(SUM(CASE WHEN tx.kind = 'income' AND category.type IS NOT 'despesa' THEN tx.amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN tx.kind = 'expense' THEN tx.amount_cents WHEN category.type = 'despesa' THEN -tx.amount_cents END), 0) AS expense
         FROM transactions tx LEFT JOIN categories category ON category.id = tx.category_id
        WHERE tx.user_id = ? AND tx.month = ? AND ${COUNTED}`, ['income', 'expense'], userId, month)!;
}

/** A live expense of that amount on that day exists (a receipt about to be booked twice); a bill payment is none. */
export function hasExpenseOn(db: DB, userId: number, amountCents: number, date: string): boolean {
  return prep(db, `SELECT 1 FROM transactions tx WHERE tx.user_id = ? AND tx.kind = 'expense' AND tx.amount_cents = ? AND tx.date = ? AND ${COUNTED} LIMIT 1`)
    .get(userId, amountCents, date) !== undefined;
}

/**
 * Checks that referenced rows are the user's, live (not archived) and fit the transaction (an income may take an
 * expense category: a refund); throws 422 naming the field.
 */
export function checkAccountAndCategory(
  db: DB,
  userId: number,
  accountId: number,
  categoryId: number,
  kind: TxKind,
): CategoryRow {
  const category = categoryOf(db, userId, categoryId);
  const errors: Record<string, string> = {};
  const accountProblem = accountFault(accountRef(db, userId, accountId));
  const categoryProblem = categoryFault(category, kind);
  if (accountProblem !== null) errors.account_id = accountProblem;
  if (categoryProblem !== null) errors.category_id = categoryProblem;
  if (!category || Object.keys(errors).length) throw validationError(errors);
  return category;
}
