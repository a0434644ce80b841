// Captured bank notifications: filed into the review queue when the server is sure, else into the inbox.
import { prep, type DB } from '../db.ts';
import { formatCents } from '../lib/money.ts';
import { localDate } from '../lib/dates.ts';
import { fold, merchantKey, parseNotification, type Direction } from '../lib/notification_parser.ts';
import { kindToCategoryType, type CategoryRow } from './categories.ts';
import { DEBT_TYPES, type AccountType } from './ledger.ts';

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
