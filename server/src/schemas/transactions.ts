// Transactions: what is stored, the row it is read back as, the entity every route answers, and the requests
// that create, change and list them. A new column is a property of `NewTransaction` (written and read back),
// of `Transaction` (answered; optional, as answers stored for a replay lack it) and, when clients send it, of
// the request schemas.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import {
  PageQuery,
  amount,
  choice,
  flag,
  id,
  integer,
  isoDate,
  monthQuery,
  optional,
  patternText,
  queryChoice,
  queryDate,
  queryId,
  queryText,
  requiredText,
  text,
} from '../lib/schema.ts';
import { MAX_INSTALLMENTS, MAX_LENGTH } from '../lib/limits.ts';
import { MAX_CODE_LENGTH } from '../lib/payment_codes/index.ts';

export const TX_KINDS = ['income', 'expense'] as const;
export type TxKind = (typeof TX_KINDS)[number];

export const TX_SOURCES = ['manual', 'ocr', 'qr', 'push', 'ofx', 'openfinance'] as const;
export type TxSource = (typeof TX_SOURCES)[number];

/** Where a transaction came from, as the app names it. */
export const ORIGIN_KINDS = [
  'manual', 'notification', 'review', 'qr_receipt', 'photo_receipt', 'ofx_import', 'open_finance', 'bill_payment', 'transfer', 'cofrinho',
] as const;
export type OriginKind = (typeof ORIGIN_KINDS)[number];

/** What a linked row moves: a card's bill payment, money between two accounts, or money into or out of a jar. */
export const TRANSFER_KINDS = ['bill_payment', 'transfer', 'cofrinho'] as const;
export type TransferKind = (typeof TRANSFER_KINDS)[number];

/** What a write stores, by column; the server adds the user, the search text and the time. */
export const NewTransaction = Type.Object({
  /** The device's own id; the server makes one when absent. */
  uuid: Type.Optional(Type.String()),
  account_id: Type.Integer(),
  category_id: nullable(Type.Integer()),
  description: Type.String(),
  merchant: nullable(Type.String()),
  amount_cents: Type.Integer(),
  kind: Type.Enum(TX_KINDS),
  date: Type.String(),
  source: Type.Enum(TX_SOURCES),
  /** NFC-e access key, for a receipt read from its QR code. */
  access_key: Type.Optional(nullable(Type.String())),
  /** The card bill it goes in; by default the bill of its day, on a card's account. */
  bill_month: Type.Optional(nullable(Type.String())),
  /** Shared by the installments of one purchase. */
  installment_group: Type.Optional(nullable(Type.String())),
  installment_number: Type.Optional(nullable(Type.Integer())),
  installment_count: Type.Optional(nullable(Type.Integer())),
  /** Shared by the two rows of a transfer (a bill payment too), or by a jar's move and its row. */
  transfer_group: Type.Optional(nullable(Type.String())),
  transfer_kind: Type.Optional(nullable(Type.Enum(TRANSFER_KINDS))),
  /** The key of the payment code it was booked from (`paymentCodeKey`), never the code itself. */
  payment_code: Type.Optional(nullable(Type.String())),
});
export type NewTransaction = Static<typeof NewTransaction>;

/** A transaction as it is read: every stored column by name, and what its account, category and capture add. */
export const TransactionRow = Type.Object({
  id: Id,
  ...Type.Required(NewTransaction).properties,
  voided_at: nullable(Type.String()),
  account_name: Type.String(),
  category_name: nullable(Type.String()),
  /** The status and bank of the capture that booked it, if one did. */
  capture_status: nullable(Type.String()),
  capture_institution: nullable(Type.String()),
  /** The category's type: an income in an expense category is a refund. */
  category_type: nullable(Type.String()),
  /** The other row of a transfer: its account. */
  transfer_account_id: nullable(Type.Integer()),
  transfer_account_name: nullable(Type.String()),
});
export type TransactionRow = Static<typeof TransactionRow>;

/** A transaction as every route answers it. */
export const Transaction = Type.Object({
  id: Id,
  uuid: Type.String(),
  description: Type.String(),
  amount: Money,
  kind: Type.Enum(TX_KINDS),
  date: Type.String(),
  source: Type.String(),
  category_name: nullable(Type.String()),
  merchant: nullable(Type.String()),
  account_id: Id,
  category_id: nullable(Id),
  account_name: Type.String(),
  origin: Type.Object({
    kind: Type.Enum(ORIGIN_KINDS),
    /** The bank whose notification booked it, when a capture did. */
    institution: nullable(Type.String()),
    /** The NFC-e access key of a receipt read from its QR code. */
    access_key: nullable(Type.String()),
  }),
  voided: Type.Boolean(),
  /** The reference month of the card bill it is in; null off a card's account. */
  bill_month: nullable(Type.String()),
  installment: nullable(Type.Object({ number: Type.Integer(), count: Type.Integer(), group_id: Type.String() })),
  /** The transfer a row is one side of, and the account on the other side (null for a jar's move). */
  transfer: Type.Optional(nullable(Type.Object({
    id: Type.String(),
    counterpart_account_id: nullable(Id),
    counterpart_account_name: nullable(Type.String()),
  }))),
  /** An income in an expense category: it lowers that category's spending. */
  refund: Type.Optional(Type.Boolean()),
});
export type Transaction = Static<typeof Transaction>;

/** What the app's sync queue sends: the transaction as the device has it, keyed by its own uuid. */
export const SyncedTransaction = Type.Object({
  uuid: requiredText('o uuid', { max: MAX_LENGTH.uuid }),
  kind: choice(TX_KINDS, 'o tipo (kind)'),
  amount: amount(),
  description: optional(text('a descrição', { max: MAX_LENGTH.description })),
  date: isoDate('a data'),
  source: optional(choice(TX_SOURCES, 'a origem')),
  category_name: optional(text('o nome da categoria', { max: MAX_LENGTH.name })),
  merchant: optional(text('o estabelecimento', { max: MAX_LENGTH.merchant })),
  account_id: optional(id('a conta')),
  category_id: optional(id('a categoria')),
});

const ACCESS_KEY_MSG = 'Chave de acesso inválida: deve ter 44 dígitos.';

/** Lets a write take a cash account below zero, once the user has seen the warning. */
export const confirmNegative = () => optional(flag('a confirmação de saldo negativo'));

/**
 * An entry typed in the app, or completed from a receipt: dated today unless a day is given, account and category
 * chosen by id. An income may take an expense category: a refund, which lowers that category's spending.
 */
export const TransactionEntry = Type.Object({
  type: choice(TX_KINDS, 'o tipo'),
  account_id: id('a conta'),
  category_id: id('a categoria'),
  amount: amount(),
  description: optional(text('a descrição', { max: MAX_LENGTH.description })),
  source: optional(choice(['manual', 'ocr', 'qr'] as const, 'a origem')),
  access_key: optional(patternText('a chave de acesso', { max: 44, pattern: '^[0-9]{44}$', invalid: ACCESS_KEY_MSG })),
  /** A card purchase in so many installments, one per bill; the amount is the whole purchase's. */
  installments: optional(integer('parcelas', { min: 1, max: MAX_INSTALLMENTS })),
  date: optional(isoDate('a data')),
  confirm_negative: confirmNegative(),
  /** The boleto, conta or Pix it pays, as read (linha digitável, bar code or Pix payload). */
  payment_code: optional(text('o código de pagamento', { max: MAX_CODE_LENGTH })),
  // With "kind" the body is the full form.
  kind: Type.Optional(Type.Never()),
});

export const TransactionCreate = Type.Union([SyncedTransaction, TransactionEntry]);
export type TransactionCreate = Static<typeof TransactionCreate>;

/** The fields an edit may change. */
export const TransactionChanges = Type.Object({
  amount: optional(amount()),
  date: optional(isoDate('a data')),
  description: optional(requiredText('a descrição', { max: MAX_LENGTH.description })),
  account_id: optional(id('a conta')),
  category_id: optional(id('a categoria')),
});

/** Only the fields that change. */
export const TransactionUpdate = Type.Object({ ...TransactionChanges.properties, confirm_negative: confirmNegative() });
export type TransactionUpdate = Static<typeof TransactionUpdate>;

export const TransactionQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(queryText('a busca', { max: MAX_LENGTH.search })),
  type: Type.Optional(queryChoice(TX_KINDS, 'Tipo inválido. Use income ou expense.')),
  account_id: Type.Optional(queryId('a conta')),
  category_id: Type.Optional(queryId('a categoria')),
  /** The rows counted in that month, as the reports count them. */
  month: Type.Optional(monthQuery),
  from: Type.Optional(queryDate('a data inicial')),
  to: Type.Optional(queryDate('a data final')),
  voided: Type.Optional(queryChoice(['exclude', 'include', 'only'], 'Filtro de excluídos inválido. Use exclude, include ou only.')),
});
export type TransactionQuery = Static<typeof TransactionQuery>;
