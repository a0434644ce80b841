// Reply schemas: what each route answers, also used to serialise the answer (members outside them never leave).
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';

/** `s` or null. Where `s` has one JSON type this is a list of two types, which the serialiser checks with a
 * typeof; a union would run a validator for each member on every value. */
function nullable<T extends TSchema>(s: T) {
  const { type } = s as { type?: unknown };
  return Type.Unsafe<Static<T> | null>(typeof type === 'string' ? { ...s, type: [type, 'null'] } : Type.Union([s, Type.Null()]));
}

/** Decimal text in reais with two decimals. */
const Money = Type.String();
const Id = Type.Integer();

export const data = <T extends TSchema>(s: T) => Type.Object({ data: s });

export const ErrorReply = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    details: Type.Optional(Type.Record(Type.String(), Type.String())),
  }),
});

/** Every route answers failures in the envelope. */
export const failures = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

export const User = Type.Object({ id: Id, email: Type.String(), name: Type.String() });

export const Session = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  user: User,
});

export const Transaction = Type.Object({
  id: Id,
  uuid: Type.String(),
  description: Type.String(),
  amount: Money,
  kind: Type.Enum(['income', 'expense']),
  date: Type.String(),
  source: Type.String(),
  category_name: nullable(Type.String()),
  merchant: nullable(Type.String()),
  account_id: Id,
  category_id: nullable(Id),
  account_name: Type.String(),
  origin: Type.Object({
    kind: Type.Enum(['manual', 'notification', 'review', 'qr_receipt', 'photo_receipt', 'ofx_import', 'open_finance', 'bill_payment']),
    /** The bank whose notification booked it, when a capture did. */
    institution: nullable(Type.String()),
    /** The NFC-e access key of a receipt read from its QR code. */
    access_key: nullable(Type.String()),
  }),
  voided: Type.Boolean(),
  /** The reference month of the card bill it is in; null off a card's account. */
  bill_month: nullable(Type.String()),
  installment: nullable(Type.Object({ number: Type.Integer(), count: Type.Integer(), group_id: Type.String() })),
});

export const Account = Type.Object({
  id: Id,
  name: Type.String(),
  type: Type.String(),
  balance: Money,
  opening_balance: Money,
  institution: nullable(Type.String()),
  currency: Type.String(),
  color: Type.String(),
  icon: Type.String(),
});

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  type: Type.Enum(['receita', 'despesa']),
  color: Type.String(),
  icon: Type.String(),
});

export const Bill = Type.Object({
  /** "YYYY-MM": the month the bill falls due in. */
  reference_month: Type.String(),
  period_start: Type.String(),
  closing_date: Type.String(),
  due_date: Type.String(),
  total: Money,
  paid: Money,
  remaining: Money,
  status: Type.Enum(['open', 'closed', 'paid', 'overdue']),
  transaction_count: Type.Integer(),
});

export const CreditCard = Type.Object({
  id: Id,
  name: Type.String(),
  brand: nullable(Type.String()),
  credit_limit: Money,
  closing_day: Type.Integer(),
  due_day: Type.Integer(),
  best_purchase_day: Type.Integer(),
  account_id: nullable(Id),
  /** The bill to pay next; null for a card without an account. */
  current_bill: nullable(Bill),
  next_due_date: Type.String(),
  available_limit: Money,
});

export const Summary = Type.Object({
  month: Type.String(),
  total_balance: Money,
  income: Money,
  expense: Money,
  net: Money,
  cofrinhos_balance: Money,
  accounts: Type.Array(Account),
});

export const Budget = Type.Object({
  id: Id,
  category_id: Id,
  category_name: Type.String(),
  period: Type.String(),
  reference: Type.String(),
  limit_amount: Money,
  spent: Money,
});

export const Jar = Type.Object({
  id: Id,
  name: Type.String(),
  icon: Type.String(),
  balance: Money,
  target_amount: nullable(Money),
  yield_annual_pct: Type.String(),
  progress_pct: nullable(Type.Number()),
  projected_yield_12m: Money,
});

export const Position = Type.Object({
  id: Id,
  symbol: Type.String(),
  asset_class: Type.String(),
  quantity: Type.String(),
  average_price: Money,
  price: Money,
  market_value: Money,
  gain: Money,
});

export const SavingsRate = Type.Object({ month: Type.String(), income: Money, expense: Money, savings_rate: Type.Number() });

export const ByCategory = Type.Object({
  month: Type.String(),
  categories: Type.Array(
    Type.Object({ category_id: nullable(Id), category: Type.String(), type: Type.String(), total: Money }),
  ),
});

export const InboxItem = Type.Object({
  id: Id,
  source_package: Type.String(),
  raw_title: Type.String(),
  raw_text: Type.String(),
  posted_at: Type.String(),
  parsed: Type.Object({
    merchant: nullable(Type.String()),
    amount: nullable(Money),
    direction: nullable(Type.Enum(['income', 'expense'])),
    institution: Type.String(),
    /** Null only on captures filed before kinds were kept. */
    kind: nullable(Type.Enum(['purchase', 'transfer_sent', 'transfer_received', 'refund'])),
    installments: nullable(Type.Integer()),
  }),
  /** The user's account at the notifying bank (its card account for a card purchase), or null. */
  suggested_account_id: nullable(Id),
});

export const FiledCapture = Type.Object({
  ...InboxItem.properties,
  queue: Type.Enum(['inbox', 'review']),
  account_id: nullable(Id),
  category_id: nullable(Id),
  /** True when the same notification was filed moments ago: this is that capture, not a new one. */
  duplicate: Type.Boolean(),
});

/** A notification that tells of no transaction: acknowledged, not stored. */
export const IgnoredNotification = Type.Object({
  queue: Type.Literal('ignored'),
  reason: Type.Enum(['declined', 'statement', 'reminder', 'marketing', 'account_notice', 'delivery', 'one_time_code', 'other']),
});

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

export const Rejected = Type.Object({ id: Id, status: Type.Literal('rejected') });

export const Dismissed = Type.Object({ id: Id, status: Type.Literal('dismissed') });

export const Receipt = Type.Object({
  access_key: Type.String(),
  uf: Type.String(),
  amount: nullable(Money),
  merchant: nullable(Type.String()),
  suggested_description: Type.String(),
  cnpj: Type.String(),
  issued_month: Type.String(),
  duplicate_candidate: Type.Boolean(),
});

/** A page of a list; `next_cursor` is null on the last page, `total` counts the whole list where given. */
export const page = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    meta: Type.Object({
      next_cursor: nullable(Type.Integer()),
      limit: Type.Integer(),
      total: Type.Optional(Type.Integer()),
    }),
  });
