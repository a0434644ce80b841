// Captured bank notifications: only those that tell of a transaction are filed, once per event, into the review
// queue when the server is sure, else into the inbox.
import { BOUND_LIMIT, insertRow, prep, selectList, type DB } from './db.ts';
import { formatCents } from '../lib/money.ts';
import { localDate } from '../lib/dates.ts';
import { fold, isTransaction, merchantKey, type AmountIs, type Direction, type NoticeReason, type ParsedNotification, type TransactionKind } from '../lib/notification_parser.ts';
import { ApiError, conflict, invalidBody, notFound, validationError } from '../lib/errors.ts';
import { MAX_INSTALLMENTS } from '../lib/limits.ts';
import { DEBT_TYPES } from './accounts.ts';
import { categoryFault, categoryOf, kindToCategoryType } from './categories.ts';
import { cardDaysOfAccount, checkAccountAndCategory, insertInstallments, transactionOrFail } from './transactions.ts';
import type { AccountType } from '../schemas/accounts.ts';
import type { Transaction } from '../schemas/transactions.ts';
import { CaptureRow, ReviewRow, type InboxItem, type NewCapture, type ReviewItem } from '../schemas/captures.ts';

export interface IncomingNotification {
  sourcePackage: string;
  title: string;
  text: string;
  /** Normalised ISO-8601 UTC instant. */
  postedAt: string;
}

type InstitutionAccount = { id: number; type: AccountType; institution: string };

/** The user's live accounts that name their bank, read once for a whole page of captures. */
function institutionAccounts(db: DB, userId: number): InstitutionAccount[] {
  return prep(db, 'SELECT id, type, institution FROM accounts WHERE user_id = ? AND institution IS NOT NULL AND archived_at IS NULL ORDER BY id')
    .all(userId) as InstitutionAccount[];
}

/**
 * The account at the notifying bank: its card account for a card purchase, else one that is not a debt (a Pix
 * never lands on a loan), else whichever there is.
 */
function accountForInstitution(accounts: InstitutionAccount[], institution: string, viaCard: boolean): InstitutionAccount | undefined {
  const wanted = fold(institution).trim();
  const same = accounts.filter((r) => fold(r.institution).trim() === wanted && r.type !== 'investment');
  const money = same.find((r) => !DEBT_TYPES.has(r.type));
  return (viaCard ? same.find((r) => r.type === 'credit_card') : undefined) ?? money ?? same[0];
}

/** The live category learned for the merchant, of the direction's type. */
function learnedCategory(db: DB, userId: number, merchant: string, direction: Direction): { id: number } | undefined {
  return prep(db, `SELECT category.id
         FROM merchant_categories learned JOIN categories category ON category.id = learned.category_id
        WHERE learned.user_id = ? AND learned.merchant_key = ? AND category.type = ? AND category.archived_at IS NULL`)
    .get(userId, merchantKey(merchant), kindToCategoryType(direction)) as { id: number } | undefined;
}

export function learnMerchant(db: DB, userId: number, merchant: string, categoryId: number, at: string): void {
  prep(db, `INSERT INTO merchant_categories (user_id, merchant_key, category_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, merchant_key) DO UPDATE SET category_id = excluded.category_id, updated_at = excluded.updated_at`,
  ).run(userId, merchantKey(merchant), categoryId, at);
}

/** Android reposts a notification when it is updated: the same text arriving again this soon is the same event. */
export const DUPLICATE_WINDOW_MS = 10 * 60 * 1000;

export type Filing =
  /** Not a transaction: nothing was stored. */
  | { ignored: NoticeReason }
  | { captureId: number; duplicate: boolean };

function recentTwin(db: DB, userId: number, n: IncomingNotification, now: Date): number | undefined {
  const since = new Date(now.getTime() - DUPLICATE_WINDOW_MS).toISOString();
  const row = prep(db, `SELECT id FROM captures
        WHERE user_id = ? AND created_at > ? AND source_package = ? AND raw_title = ? AND raw_text = ?
        ORDER BY id DESC LIMIT 1`)
    .get(userId, since, n.sourcePackage, n.title, n.text) as { id: number } | undefined;
  return row?.id;
}

/**
 * Files a notification the parser read as a transaction, unless the same one (app, title and text) was filed
 * for the user within the duplicate window; anything else is left unstored. Call inside a write transaction,
 * so two deliveries at once cannot both file.
 */
export function fileNotification(db: DB, userId: number, n: IncomingNotification, parsed: ParsedNotification, now: Date): Filing {
  if (!isTransaction(parsed)) return { ignored: parsed.reason ?? 'other' };
  const twin = recentTwin(db, userId, n, now);
  if (twin !== undefined) return { captureId: twin, duplicate: true };
  let queue: 'inbox' | 'review' = 'inbox';
  let accountId: number | null = null;
  let categoryId: number | null = null;
  if (parsed.amountCents !== null && parsed.merchant && parsed.direction) {
    const account = accountForInstitution(institutionAccounts(db, userId), parsed.institution, parsed.viaCard);
    const category = learnedCategory(db, userId, parsed.merchant, parsed.direction);
    if (account && category) {
      queue = 'review';
      accountId = account.id;
      categoryId = category.id;
    }
  }
  const capture: NewCapture = {
    source_package: n.sourcePackage,
    raw_title: n.title,
    raw_text: n.text,
    posted_at: n.postedAt,
    merchant: parsed.merchant,
    amount_cents: parsed.amountCents,
    direction: parsed.direction,
    institution: parsed.institution,
    queue,
    account_id: accountId,
    category_id: categoryId,
    kind: parsed.kind as TransactionKind,
    installments: parsed.installments,
    via_card: parsed.viaCard ? 1 : 0,
    amount_is: parsed.amountIs,
  };
  const captureId = insertRow(db, 'captures', { ...capture, user_id: userId, status: 'pending', created_at: now.toISOString() });
  return { captureId, duplicate: false };
}

const CAPTURE_SELECT = `SELECT ${selectList(CaptureRow, 'capture')} FROM captures capture`;
const REVIEW_SELECT = `SELECT ${selectList(ReviewRow, 'capture', { account_name: 'account.name', category_name: 'category.name' })}
  FROM captures capture
  LEFT JOIN accounts account ON account.id = capture.account_id
  LEFT JOIN categories category ON category.id = capture.category_id`;

export function captureOf(db: DB, userId: number, id: number): CaptureRow | undefined {
  return prep(db, `${CAPTURE_SELECT} WHERE capture.id = ? AND capture.user_id = ?`).get(id, userId) as CaptureRow | undefined;
}

/**
 * What a capture's amount is, or an amount given for it: as filed; on a capture filed before that was kept, the
 * installment of an installment purchase, as the parser read it then.
 */
function amountIsOf(c: CaptureRow): AmountIs {
  return c.amount_is ?? ((c.installments ?? 0) > 1 ? 'installment' : 'total');
}

/** The whole purchase: the amount when it is the total, else the installment times the count. */
function purchaseCents(cents: number, amountIs: AmountIs, installments: number | null): number {
  return amountIs === 'installment' && (installments ?? 0) > 1 ? cents * installments! : cents;
}

/** A card purchase by its text, or one in installments, which only a card splits. */
const viaCard = (c: CaptureRow): boolean => c.via_card === 1 || (c.installments ?? 0) > 1;

function inboxJson(c: CaptureRow, accounts: InstitutionAccount[]): InboxItem {
  return {
    id: c.id,
    source_package: c.source_package,
    raw_title: c.raw_title,
    raw_text: c.raw_text,
    posted_at: c.posted_at,
    parsed: {
      merchant: c.merchant,
      amount: c.amount_cents === null ? null : formatCents(c.amount_cents),
      direction: c.direction,
      institution: c.institution,
      kind: c.kind,
      installments: c.installments,
      amount_is: c.amount_cents === null ? null : amountIsOf(c),
      total: c.amount_cents === null ? null : formatCents(purchaseCents(c.amount_cents, amountIsOf(c), c.installments)),
    },
    // Read against the accounts as they are now, so an account opened after the capture is offered too.
    suggested_account_id: accountForInstitution(accounts, c.institution, viaCard(c))?.id ?? null,
  };
}

/** The account the inbox offers first for each capture (its `suggested_account_id`), or null. */
export function suggestedAccountIds(db: DB, userId: number, captures: readonly CaptureRow[]): (number | null)[] {
  const accounts = institutionAccounts(db, userId);
  return captures.map((c) => accountForInstitution(accounts, c.institution, viaCard(c))?.id ?? null);
}

/** A capture as the inbox shows it, with the account to offer first. */
export function inboxItem(db: DB, userId: number, c: CaptureRow): InboxItem {
  return inboxJson(c, institutionAccounts(db, userId));
}

/** What a review item books as its description: the user's correction, else the merchant or title read. */
const reviewDescription = (c: CaptureRow): string => c.description ?? c.merchant ?? c.raw_title;

function reviewJson(c: ReviewRow): ReviewItem {
  const cents = c.amount_cents ?? 0;
  return {
    id: c.id,
    description: reviewDescription(c),
    amount: formatCents(c.direction === 'expense' ? -cents : cents),
    account: c.account_name ?? '',
    category: c.category_name ?? '',
    category_id: c.category_id,
    account_id: c.account_id,
    source_package: c.source_package,
    posted_at: c.posted_at,
  };
}

function reviewRowOf(db: DB, userId: number, id: number): ReviewRow | undefined {
  return prep(db, `${REVIEW_SELECT} WHERE capture.id = ? AND capture.user_id = ?`).get(id, userId) as ReviewRow | undefined;
}

/**
 * The day a capture belongs to: the São Paulo date of its posting time, or of its arrival when the
 * device sent an implausible time (the app sends the epoch when it has none).
 */
export function captureDate(postedAt: string, receivedAt: Date): string {
  const t = Date.parse(postedAt);
  const plausible = Number.isFinite(t) && t > Date.UTC(2000, 0, 1) && t < receivedAt.getTime() + 86_400_000;
  return localDate(plausible ? new Date(t) : receivedAt);
}

export interface QueuePage<T> {
  rows: T[];
  /** The last row's id when more rows follow, else null. */
  nextCursor: number | null;
  /** Pending items in the whole queue, so a badge is right without reading every page. */
  total: number;
}

/** Newest first by id, resuming strictly below the cursor: a seek in the (user, queue, status, id) index. */
function queuePage<T extends { id: number }>(
  db: DB,
  userId: number,
  queue: 'inbox' | 'review',
  select: string,
  limit: number,
  afterId: number | null,
): QueuePage<T> {
  const rows = prep(db, `${select} WHERE capture.user_id = ? AND capture.queue = ? AND capture.status = 'pending' AND capture.id < ?
        ORDER BY capture.id DESC ${BOUND_LIMIT}`)
    .all(userId, queue, afterId ?? Number.MAX_SAFE_INTEGER, limit + 1) as T[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const total = (prep(db, "SELECT COUNT(*) AS n FROM captures WHERE user_id = ? AND queue = ? AND status = 'pending'")
    .get(userId, queue) as { n: number }).n;
  return { rows: page, nextCursor: more ? (page[page.length - 1]?.id ?? null) : null, total };
}

export function inboxPage(db: DB, userId: number, limit: number, afterId: number | null): QueuePage<InboxItem> {
  const page = queuePage<CaptureRow>(db, userId, 'inbox', CAPTURE_SELECT, limit, afterId);
  const accounts = institutionAccounts(db, userId);
  return { ...page, rows: page.rows.map((c) => inboxJson(c, accounts)) };
}

export function reviewPage(db: DB, userId: number, limit: number, afterId: number | null): QueuePage<ReviewItem> {
  const page = queuePage<ReviewRow>(db, userId, 'review', REVIEW_SELECT, limit, afterId);
  return { ...page, rows: page.rows.map(reviewJson) };
}

export interface Confirmation {
  accountId: number;
  categoryId: number;
  /** Overrides the amount read from the notification; needed when none was read. */
  amountCents: number | null;
  description: string | null;
}

/** A pending inbox capture of the user's, or the 404 or 409 that says why it cannot be decided on. */
function pendingInboxItem(db: DB, userId: number, id: number): CaptureRow {
  const cap = captureOf(db, userId, id);
  if (!cap || cap.queue !== 'inbox') throw notFound('Captura não encontrada.');
  if (cap.status === 'confirmed') throw conflict('already_confirmed', 'Esta captura já foi confirmada.');
  if (cap.status !== 'pending') throw conflict('already_decided', 'Esta captura já foi descartada.');
  return cap;
}

/**
 * How many installments a confirmation books: the count the bank named, for an expense on the account of a card
 * (where each goes in its own bill), else one.
 */
function installmentsToBook(db: DB, cap: CaptureRow, accountId: number, kind: 'income' | 'expense'): number {
  const count = cap.installments ?? 1;
  if (count < 2 || count > MAX_INSTALLMENTS || kind !== 'expense') return 1;
  return cardDaysOfAccount(db, accountId) ? count : 1;
}

/**
 * Books a capture as a push transaction: an installment purchase on a card's account as its installments, one per
 * bill, the whole purchase being the amount when it is the total, else the installment times the count (R$ 249,90
 * in 4x is 62,49 + 3 × 62,47, what the bank charges); anywhere else the amount once. Returns the first row's id.
 */
function bookCapture(
  db: DB,
  userId: number,
  cap: CaptureRow,
  b: { accountId: number; categoryId: number; cents: number; kind: Direction; description: string },
  at: string,
): number {
  const count = installmentsToBook(db, cap, b.accountId, b.kind);
  return insertInstallments(
    db,
    userId,
    {
      account_id: b.accountId,
      category_id: b.categoryId,
      description: b.description,
      merchant: cap.merchant,
      amount_cents: count > 1 ? purchaseCents(b.cents, amountIsOf(cap), count) : b.cents,
      kind: b.kind,
      date: captureDate(cap.posted_at, new Date(cap.created_at)),
      source: 'push',
    },
    count,
    at,
  );
}

/**
 * Books a pending inbox capture and learns its merchant's category. An amount given replaces the one read and is
 * read as it is (the total, or one installment, as `amount_is` says). Call inside the write transaction that also
 * stores the idempotent answer.
 */
export function confirmInboxItem(db: DB, userId: number, id: number, c: Confirmation, now: Date): Transaction {
  const cap = pendingInboxItem(db, userId, id);
  const chosen = categoryOf(db, userId, c.categoryId);
  // With no direction read, the category's type decides.
  const kind = cap.direction ?? (chosen?.type === 'receita' ? 'income' : 'expense');
  checkAccountAndCategory(db, userId, c.accountId, c.categoryId, kind);
  const cents = c.amountCents ?? cap.amount_cents;
  if (cents === null) {
    throw validationError({ amount: 'Não foi possível ler o valor da notificação: informe o valor.' });
  }
  const at = now.toISOString();
  const description = c.description || cap.merchant || cap.raw_title || 'Captura de notificação';
  const txId = bookCapture(db, userId, cap, { accountId: c.accountId, categoryId: c.categoryId, cents, kind, description }, at);
  prep(db, `UPDATE captures SET status = 'confirmed', account_id = ?, category_id = ?, transaction_id = ?, amount_cents = ?, amount_is = ?, direction = ?
      WHERE id = ?`)
    .run(c.accountId, c.categoryId, txId, cents, amountIsOf(cap), kind, id);
  if (cap.merchant) learnMerchant(db, userId, cap.merchant, c.categoryId, at);
  return transactionOrFail(db, userId, txId);
}

/** Takes a pending inbox capture out of the inbox without booking it. Call inside a write transaction. */
export function dismissInboxItem(db: DB, userId: number, id: number): { id: number; status: 'dismissed' } {
  pendingInboxItem(db, userId, id);
  prep(db, "UPDATE captures SET status = 'dismissed' WHERE id = ?").run(id);
  return { id, status: 'dismissed' };
}

export type Decision = 'approved' | 'rejected';

export type DecisionAnswer =
  | { status: 201; body: { data: Transaction } }
  | { status: 200; body: { data: { id: number; status: 'rejected' } } };

function reviewItemOrFail(db: DB, userId: number, id: number): ReviewRow {
  const cap = reviewRowOf(db, userId, id);
  if (!cap || cap.queue !== 'review') throw notFound('Lançamento não encontrado.');
  return cap;
}

const alreadyDecided = (cap: ReviewRow): ApiError =>
  conflict('already_decided', cap.status === 'approved' ? 'Este lançamento já foi aprovado.' : 'Este lançamento já foi rejeitado.');

/**
 * Approves (books) or rejects a pending review item; any second decision is a 409 (until a rejected item is
 * restored). Approving learns the merchant's category as it was approved. Call inside a write transaction.
 */
export function decideReviewItem(db: DB, userId: number, id: number, decision: Decision, now: Date): DecisionAnswer {
  const cap = reviewItemOrFail(db, userId, id);
  if (cap.status !== 'pending') throw alreadyDecided(cap);
  if (decision === 'rejected') {
    prep(db, "UPDATE captures SET status = 'rejected' WHERE id = ?").run(id);
    return { status: 200, body: { data: { id, status: 'rejected' } } };
  }
  if (cap.account_id === null || cap.category_id === null || cap.amount_cents === null || cap.direction === null) {
    throw new ApiError(409, 'incomplete_capture', 'Este lançamento está incompleto e não pode ser aprovado.');
  }
  checkAccountAndCategory(db, userId, cap.account_id, cap.category_id, cap.direction);
  const at = now.toISOString();
  // as the inbox confirms it: an installment purchase on the card's account as its installments
  const txId = bookCapture(db, userId, cap, {
    accountId: cap.account_id,
    categoryId: cap.category_id,
    cents: cap.amount_cents,
    kind: cap.direction,
    description: reviewDescription(cap),
  }, at);
  prep(db, "UPDATE captures SET status = 'approved', transaction_id = ? WHERE id = ?").run(txId, id);
  if (cap.merchant) learnMerchant(db, userId, cap.merchant, cap.category_id, at);
  return { status: 201, body: { data: transactionOrFail(db, userId, txId) } };
}

/**
 * Corrects a pending review item before it is approved: its category (live, of its direction's type, or an expense
 * one for an income, a refund) and the description it will be booked with. Call inside a write transaction.
 */
export function updateReviewItem(db: DB, userId: number, id: number, change: { categoryId?: number; description?: string }): ReviewItem {
  if (change.categoryId === undefined && change.description === undefined) {
    throw invalidBody('Informe ao menos um campo para alterar: category_id ou description.');
  }
  const cap = reviewItemOrFail(db, userId, id);
  if (cap.status !== 'pending') throw alreadyDecided(cap);
  if (change.categoryId !== undefined) {
    const fault = categoryFault(categoryOf(db, userId, change.categoryId), cap.direction ?? undefined);
    if (fault !== null) throw validationError({ category_id: fault });
    prep(db, 'UPDATE captures SET category_id = ? WHERE id = ?').run(change.categoryId, id);
  }
  if (change.description !== undefined) prep(db, 'UPDATE captures SET description = ? WHERE id = ?').run(change.description, id);
  return reviewJson(reviewItemOrFail(db, userId, id));
}

/** The undo of "Rejeitar": a rejected item goes back to pending; an approved one is a 409; a pending one stays. */
export function restoreReviewItem(db: DB, userId: number, id: number): ReviewItem {
  const cap = reviewItemOrFail(db, userId, id);
  if (cap.status === 'approved') throw alreadyDecided(cap);
  if (cap.status === 'rejected') prep(db, "UPDATE captures SET status = 'pending' WHERE id = ?").run(id);
  return reviewJson(reviewItemOrFail(db, userId, id));
}
