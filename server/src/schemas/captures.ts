// Captured bank notifications: the capture's row, the inbox and review items, and the requests that send a
// notification and decide on a capture.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, data, nullable } from './common.ts';
import { TX_KINDS, confirmNegative } from './transactions.ts';
import { amount, id, instant, optional, requiredText, text } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';

export const CAPTURE_KINDS = ['purchase', 'transfer_sent', 'transfer_received', 'refund'] as const;
export const QUEUES = ['inbox', 'review'] as const;
export const CAPTURE_STATUSES = ['pending', 'confirmed', 'approved', 'rejected', 'dismissed'] as const;
export const AMOUNT_IS = ['total', 'installment'] as const;
export const NOTICE_REASONS = ['declined', 'statement', 'reminder', 'marketing', 'account_notice', 'delivery', 'one_time_code', 'other'] as const;

/** What filing stores, by column; the server adds the user, the status and the time. */
export const NewCapture = Type.Object({
  source_package: Type.String(),
  raw_title: Type.String(),
  raw_text: Type.String(),
  posted_at: Type.String(),
  merchant: nullable(Type.String()),
  amount_cents: nullable(Type.Integer()),
  direction: nullable(Type.Enum(TX_KINDS)),
  institution: Type.String(),
  queue: Type.Enum(QUEUES),
  account_id: nullable(Id),
  category_id: nullable(Id),
  /** Null only on captures filed before the kind was kept. */
  kind: nullable(Type.Enum(CAPTURE_KINDS)),
  installments: nullable(Type.Integer()),
  via_card: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Whether `amount_cents` is the purchase's total or one installment; null on captures filed before it was kept. */
  amount_is: nullable(Type.Enum(AMOUNT_IS)),
});
export type NewCapture = Static<typeof NewCapture>;

export const CaptureRow = Type.Object({
  id: Id,
  ...NewCapture.properties,
  status: Type.Enum(CAPTURE_STATUSES),
  transaction_id: nullable(Id),
  created_at: Type.String(),
  /** A review item's description as the user corrected it; null for the merchant or title read. */
  description: nullable(Type.String()),
});
export type CaptureRow = Static<typeof CaptureRow>;

/** A capture with the names of the account and category the review queue proposes. */
export const ReviewRow = Type.Object({
  ...CaptureRow.properties,
  account_name: nullable(Type.String()),
  category_name: nullable(Type.String()),
});
export type ReviewRow = Static<typeof ReviewRow>;

export const InboxItem = Type.Object({
  id: Id,
  source_package: Type.String(),
  raw_title: Type.String(),
  raw_text: Type.String(),
  posted_at: Type.String(),
  parsed: Type.Object({
    merchant: nullable(Type.String()),
    amount: nullable(Money),
    direction: nullable(Type.Enum(TX_KINDS)),
    institution: Type.String(),
    /** Null only on captures filed before kinds were kept. */
    kind: nullable(Type.Enum(CAPTURE_KINDS)),
    installments: nullable(Type.Integer()),
    // Optional, as filings answered before these were kept are replayed as they were first answered.
    /** Whether `amount` is the purchase's total or one installment; null without an amount. */
    amount_is: Type.Optional(nullable(Type.Enum(AMOUNT_IS))),
    /** What the bank will charge in all: the total, or the installment times the count; null without an amount. */
    total: Type.Optional(nullable(Money)),
  }),
  /** The user's account at the notifying bank (its card account for a card purchase), or null. */
  suggested_account_id: nullable(Id),
});
export type InboxItem = Static<typeof InboxItem>;

export const FiledCapture = Type.Object({
  ...InboxItem.properties,
  queue: Type.Enum(QUEUES),
  account_id: nullable(Id),
  category_id: nullable(Id),
  /** True when the same notification was filed moments ago: this is that capture, not a new one. */
  duplicate: Type.Boolean(),
});

/** A notification that tells of no transaction: acknowledged, not stored. */
export const IgnoredNotification = Type.Object({
  queue: Type.Literal('ignored'),
  reason: Type.Enum(NOTICE_REASONS),
});

export const IngestReply = data(Type.Union([FiledCapture, IgnoredNotification]));
export type IngestReply = Static<typeof IngestReply>;

export const ReviewItem = Type.Object({
  id: Id,
  description: Type.String(),
  /** Signed: negative for expenses. */
  amount: Money,
  account: Type.String(),
  category: Type.String(),
  category_id: nullable(Id),
  account_id: nullable(Id),
  source_package: Type.String(),
  posted_at: Type.String(),
});
export type ReviewItem = Static<typeof ReviewItem>;

export const Rejected = Type.Object({ id: Id, status: Type.Literal('rejected') });
export const Dismissed = Type.Object({ id: Id, status: Type.Literal('dismissed') });

export const NotificationCreate = Type.Object({
  source_package: requiredText('o pacote de origem', { max: MAX_LENGTH.sourcePackage, trim: false }),
  title: optional(text('o título', { max: MAX_LENGTH.notificationTitle })),
  text: optional(text('o texto', { max: MAX_LENGTH.notificationText })),
  posted_at: instant('a data de postagem'),
});

/** The account and category to book an inbox capture on; the amount when none was read, or to correct it. */
export const InboxConfirmation = Type.Object({
  account_id: id('a conta'),
  category_id: id('a categoria'),
  amount: optional(amount()),
  description: optional(text('a descrição', { max: MAX_LENGTH.description })),
  confirm_negative: confirmNegative(),
});

/** Corrections of a pending review item, before "Aprovar". */
export const ReviewUpdate = Type.Object({
  category_id: optional(id('a categoria')),
  description: optional(requiredText('a descrição', { max: MAX_LENGTH.description })),
});

/** "Aprovar" takes no body, or the confirmation that booking may take a cash account below zero. */
export const ReviewApproval = Type.Union([Type.Object({ confirm_negative: confirmNegative() }), Type.Null()]);
