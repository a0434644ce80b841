// Captured bank notifications: filed into the review queue when the server is sure, else into the inbox.
import { BOUND_LIMIT, prep, type DB } from './db.ts';
import { formatCents } from '../lib/money.ts';
import { localDate } from '../lib/dates.ts';
import { fold, merchantKey, parseNotification, type Direction } from '../lib/notification_parser.ts';
import { ApiError, conflict, notFound, validationError } from '../lib/errors.ts';
import { categoryOf, kindToCategoryType, type CategoryRow } from './categories.ts';
import {
  DEBT_TYPES,
  checkAccountAndCategory,
  insertTransaction,
  transactionOrFail,
  type AccountType,
  type TransactionJson,
} from './ledger.ts';

export interface CaptureRow {
  id: number;
  source_package: string;
  raw_title: string;
  raw_text: string;
  posted_at: string;
  merchant: string | null;
  amount_cents: number | null;
  direction: Direction | null;
  institution: string;
  queue: 'inbox' | 'review';
  status: 'pending' | 'confirmed' | 'approved' | 'rejected';
  account_id: number | null;
  category_id: number | null;
  transaction_id: number | null;
  created_at: string;
}

export interface IncomingNotification {
  sourcePackage: string;
  title: string;
  text: string;
  /** Normalised ISO-8601 UTC instant. */
  postedAt: string;
}

function accountForInstitution(
  db: DB,
  userId: number,
  institution: string,
  viaCard: boolean,
): { id: number; type: AccountType } | undefined {
  const rows = prep(db, 'SELECT id, type, institution FROM accounts WHERE user_id = ? AND institution IS NOT NULL ORDER BY id')
    .all(userId) as Array<{ id: number; type: AccountType; institution: string }>;
  const wanted = fold(institution).trim();
  const same = rows.filter((r) => fold(r.institution).trim() === wanted && r.type !== 'investment');
  const preferred = same.find((r) => (r.type === 'credit_card') === viaCard);
  return preferred ?? same.find((r) => !DEBT_TYPES.has(r.type)) ?? same[0];
}

function learnedCategory(db: DB, userId: number, merchant: string, direction: Direction): CategoryRow | undefined {
  return prep(db, `SELECT c.id, c.name, c.type, c.color, c.icon
         FROM merchant_categories m JOIN categories c ON c.id = m.category_id
        WHERE m.user_id = ? AND m.merchant_key = ? AND c.type = ?`)
    .get(userId, merchantKey(merchant), kindToCategoryType(direction)) as CategoryRow | undefined;
}

export function learnMerchant(db: DB, userId: number, merchant: string, categoryId: number, at: string): void {
  prep(db, `INSERT INTO merchant_categories (user_id, merchant_key, category_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, merchant_key) DO UPDATE SET category_id = excluded.category_id, updated_at = excluded.updated_at`,
  ).run(userId, merchantKey(merchant), categoryId, at);
}

/** Parses and files one notification; returns the new capture's id. Call inside a transaction. */
export function fileNotification(db: DB, userId: number, n: IncomingNotification, now: Date): number {
  const parsed = parseNotification(n.sourcePackage, n.title, n.text);
  let queue: 'inbox' | 'review' = 'inbox';
  let accountId: number | null = null;
  let categoryId: number | null = null;
  if (parsed.amountCents !== null && parsed.merchant && parsed.direction) {
    const account = accountForInstitution(db, userId, parsed.institution, parsed.viaCard);
    const category = learnedCategory(db, userId, parsed.merchant, parsed.direction);
    if (account && category) {
      queue = 'review';
      accountId = account.id;
      categoryId = category.id;
    }
  }
  const info = prep(db, `INSERT INTO captures (user_id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction,
                             institution, queue, status, account_id, category_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`)
    .run(
      userId,
      n.sourcePackage,
      n.title,
      n.text,
      n.postedAt,
      parsed.merchant,
      parsed.amountCents,
      parsed.direction,
      parsed.institution,
      queue,
      accountId,
      categoryId,
      now.toISOString(),
    );
  return Number(info.lastInsertRowid);
}

export function captureOf(db: DB, userId: number, id: number): CaptureRow | undefined {
  return prep(db, `SELECT id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction, institution,
              queue, status, account_id, category_id, transaction_id, created_at
         FROM captures WHERE id = ? AND user_id = ?`)
    .get(id, userId) as CaptureRow | undefined;
}

export function inboxJson(c: CaptureRow) {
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
    },
  };
}

export interface ReviewRow extends CaptureRow {
  account_name: string | null;
  category_name: string | null;
}

export function reviewJson(c: ReviewRow) {
  const cents = c.amount_cents ?? 0;
  return {
    id: c.id,
    description: c.merchant ?? c.raw_title,
    amount: formatCents(c.direction === 'expense' ? -cents : cents),
    account: c.account_name ?? '',
    category: c.category_name ?? '',
    category_id: c.category_id,
    account_id: c.account_id,
    source_package: c.source_package,
    posted_at: c.posted_at,
  };
}

export function reviewRowOf(db: DB, userId: number, id: number): ReviewRow | undefined {
  return prep(db, `SELECT c.id, c.source_package, c.raw_title, c.raw_text, c.posted_at, c.merchant, c.amount_cents, c.direction,
              c.institution, c.queue, c.status, c.account_id, c.category_id, c.transaction_id, c.created_at,
              a.name AS account_name, k.name AS category_name
         FROM captures c
         LEFT JOIN accounts a ON a.id = c.account_id
         LEFT JOIN categories k ON k.id = c.category_id
        WHERE c.id = ? AND c.user_id = ?`)
    .get(id, userId) as ReviewRow | undefined;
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

const CAPTURE_COLUMNS = `c.id, c.source_package, c.raw_title, c.raw_text, c.posted_at, c.merchant, c.amount_cents, c.direction,
  c.institution, c.queue, c.status, c.account_id, c.category_id, c.transaction_id, c.created_at`;

/** Newest first by id, resuming strictly below the cursor: a seek in the (user, queue, status, id) index. */
function queuePage<T extends { id: number }>(
  db: DB,
  userId: number,
  queue: 'inbox' | 'review',
  select: string,
  limit: number,
  afterId: number | null,
): QueuePage<T> {
  const rows = prep(db, `${select} WHERE c.user_id = ? AND c.queue = ? AND c.status = 'pending' AND c.id < ?
        ORDER BY c.id DESC ${BOUND_LIMIT}`)
    .all(userId, queue, afterId ?? Number.MAX_SAFE_INTEGER, limit + 1) as T[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const total = (prep(db, "SELECT COUNT(*) AS n FROM captures WHERE user_id = ? AND queue = ? AND status = 'pending'")
    .get(userId, queue) as { n: number }).n;
  return { rows: page, nextCursor: more ? (page[page.length - 1]?.id ?? null) : null, total };
}

export function inboxPage(db: DB, userId: number, limit: number, afterId: number | null): QueuePage<CaptureRow> {
  return queuePage<CaptureRow>(db, userId, 'inbox', `SELECT ${CAPTURE_COLUMNS} FROM captures c`, limit, afterId);
}

export function reviewPage(db: DB, userId: number, limit: number, afterId: number | null): QueuePage<ReviewRow> {
  return queuePage<ReviewRow>(db, userId, 'review', `SELECT ${CAPTURE_COLUMNS}, a.name AS account_name, k.name AS category_name
         FROM captures c
         LEFT JOIN accounts a ON a.id = c.account_id
         LEFT JOIN categories k ON k.id = c.category_id`, limit, afterId);
}

export interface Confirmation {
  accountId: number;
  categoryId: number;
  /** Needed only when the notification had no amount. */
  amountCents: number | null;
  description: string | null;
}

/**
 * Books a pending inbox capture as a push transaction and learns its merchant's category.
 * Call inside the write transaction that also stores the idempotent answer.
 */
export function confirmInboxItem(db: DB, userId: number, id: number, c: Confirmation, now: Date): TransactionJson {
  const cap = captureOf(db, userId, id);
  if (!cap || cap.queue !== 'inbox') throw notFound('Captura não encontrada.');
  if (cap.status !== 'pending') throw conflict('already_confirmed', 'Esta captura já foi confirmada.');
  const chosen = categoryOf(db, userId, c.categoryId);
  // With no direction read, the category's type decides.
  const kind = cap.direction ?? (chosen?.type === 'receita' ? 'income' : 'expense');
  checkAccountAndCategory(db, userId, c.accountId, c.categoryId, kind);
  const cents = cap.amount_cents ?? c.amountCents;
  if (cents === null) {
    throw validationError({ amount: 'Não foi possível ler o valor da notificação: informe o valor.' });
  }
  const at = now.toISOString();
  const txId = insertTransaction(
    db,
    userId,
    {
      accountId: c.accountId,
      categoryId: c.categoryId,
      description: c.description || cap.merchant || cap.raw_title || 'Captura de notificação',
      merchant: cap.merchant,
      amountCents: cents,
      kind,
      date: captureDate(cap.posted_at, new Date(cap.created_at)),
      source: 'push',
    },
    at,
  );
  prep(db, `UPDATE captures SET status = 'confirmed', account_id = ?, category_id = ?, transaction_id = ?, amount_cents = ?, direction = ?
      WHERE id = ?`)
    .run(c.accountId, c.categoryId, txId, cents, kind, id);
  if (cap.merchant) learnMerchant(db, userId, cap.merchant, c.categoryId, at);
  return transactionOrFail(db, userId, txId);
}

export type Decision = 'approved' | 'rejected';

export type DecisionAnswer =
  | { status: 201; body: { data: TransactionJson } }
  | { status: 200; body: { data: { id: number; status: 'rejected' } } };

/** Approves (books) or rejects a pending review item; any second decision is a 409. Call inside a write transaction. */
export function decideReviewItem(db: DB, userId: number, id: number, decision: Decision, now: Date): DecisionAnswer {
  const cap = reviewRowOf(db, userId, id);
  if (!cap || cap.queue !== 'review') throw notFound('Lançamento não encontrado.');
  if (cap.status !== 'pending') {
    throw conflict('already_decided', cap.status === 'approved' ? 'Este lançamento já foi aprovado.' : 'Este lançamento já foi rejeitado.');
  }
  if (decision === 'rejected') {
    prep(db, "UPDATE captures SET status = 'rejected' WHERE id = ?").run(id);
    return { status: 200, body: { data: { id, status: 'rejected' } } };
  }
  if (cap.account_id === null || cap.category_id === null || cap.amount_cents === null || cap.direction === null) {
    throw new ApiError(409, 'incomplete_capture', 'Este lançamento está incompleto e não pode ser aprovado.');
  }
  const txId = insertTransaction(
    db,
    userId,
    {
      accountId: cap.account_id,
      categoryId: cap.category_id,
      description: cap.merchant ?? cap.raw_title,
      merchant: cap.merchant,
      amountCents: cap.amount_cents,
      kind: cap.direction,
      date: captureDate(cap.posted_at, new Date(cap.created_at)),
      source: 'push',
    },
    now.toISOString(),
  );
  prep(db, "UPDATE captures SET status = 'approved', transaction_id = ? WHERE id = ?").run(txId, id);
  return { status: 201, body: { data: transactionOrFail(db, userId, txId) } };
}
