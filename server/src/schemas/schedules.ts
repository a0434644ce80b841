// Payables and receivables that repeat: the rule as stored and answered, one occurrence of it (or of a card's
// bill) in a window, the month's forecast, and the requests. The repetition's fields are read by
// `readRule` (src/lib/schedule.ts), which names each faulty field with its own message, so the request schemas
// take them as they come.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import { TX_KINDS, Transaction, confirmNegative } from './transactions.ts';
import { choice, flag, id, isoDate, optional, patternText, text } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';
import { MAX_CODE_LENGTH } from '../lib/payment_codes/index.ts';

export const REMINDERS = ['none', 'on_day', '1_day_before', '3_days_before'] as const;
export type Reminder = (typeof REMINDERS)[number];

export const OCCURRENCE_STATES = ['previsto', 'pago', 'recebido', 'atrasado', 'pulado'] as const;

/** When a reminder goes off unless the rule says otherwise. */
export const DEFAULT_REMINDER_TIME = '09:00';

/** A rule as it is read, with its account's and category's names. */
export const ScheduleRuleRow = Type.Object({
  id: Id,
  kind: Type.Enum(TX_KINDS),
  account_id: Id,
  category_id: nullable(Id),
  description: Type.String(),
  amount_cents: nullable(Type.Integer()),
  variable_amount: Type.Integer(),
  start_date: Type.String(),
  frequency: Type.String(),
  every: nullable(Type.Integer()),
  day: nullable(Type.Integer()),
  business_day: nullable(Type.Integer()),
  end_type: Type.String(),
  end_count: nullable(Type.Integer()),
  end_date: nullable(Type.String()),
  /** The key of the payment code it was scheduled from (`paymentCodeKey`), never the code itself. */
  payment_code: nullable(Type.String()),
  reminder: Type.Enum(REMINDERS),
  reminder_time: Type.String(),
  account_name: Type.String(),
  category_name: nullable(Type.String()),
});
export type ScheduleRuleRow = Static<typeof ScheduleRuleRow>;

/** What a window's list reads of each rule: no names, no payment code. */
export const RuleWindowRow = Type.Omit(ScheduleRuleRow, ['account_name', 'category_name', 'payment_code']);
export type RuleWindowRow = Static<typeof RuleWindowRow>;

export const ScheduleRule = Type.Object({
  id: Id,
  type: Type.Enum(TX_KINDS),
  account_id: Id,
  account_name: Type.String(),
  category_id: nullable(Id),
  category_name: nullable(Type.String()),
  description: Type.String(),
  /** Null only for a variable amount without an estimate. */
  amount: nullable(Money),
  variable_amount: Type.Boolean(),
  start_date: Type.String(),
  frequency: Type.String(),
  interval: nullable(Type.Integer()),
  day: nullable(Type.Integer()),
  business_day: nullable(Type.Integer()),
  end_type: Type.String(),
  end_count: nullable(Type.Integer()),
  end_date: nullable(Type.String()),
  reminder: Type.Enum(REMINDERS),
  reminder_time: Type.String(),
});
export type ScheduleRule = Static<typeof ScheduleRule>;

/** One occurrence of a rule, or a card's bill as a payable (`rule_id` null, `card_id` and `bill_month` set). */
export const Occurrence = Type.Object({
  rule_id: nullable(Id),
  ordinal: nullable(Type.Integer()),
  /** The rule's `end_count`, for "7/12". */
  count: nullable(Type.Integer()),
  type: Type.Enum(TX_KINDS),
  description: Type.String(),
  account_id: nullable(Id),
  category_id: nullable(Id),
  due_date: Type.String(),
  payable_until: Type.String(),
  /** What is to be paid: the rule's amount or this occurrence's own, a bill's remaining; null when unknown. */
  amount: nullable(Money),
  variable_amount: Type.Boolean(),
  state: Type.Enum(OCCURRENCE_STATES),
  transaction_id: nullable(Id),
  paid_amount: nullable(Money),
  /** Changed "só esta": its own day, amount, description, account or category. */
  edited: Type.Boolean(),
  card_id: nullable(Id),
  bill_month: nullable(Type.String()),
});
export type Occurrence = Static<typeof Occurrence>;

/**
 * One occurrence in a window's list, under its rule or card (`OccurrenceGroup`): only what differs from the group,
 * or from what the one before implies, is given. A rule's occurrence has its `ordinal`, a bill its `bill_month` and
 * `amount`.
 */
export const WindowOccurrence = Type.Object({
  /** A rule's: given when it is not one more than the occurrence before's, and always for the group's first. */
  ordinal: Type.Optional(Type.Integer()),
  bill_month: Type.Optional(Type.String()),
  due_date: Type.String(),
  /** Given when a weekend or holiday moves the day it may be paid until past `due_date` (a bill's is its due date). */
  payable_until: Type.Optional(Type.String()),
  /** Given when it is not "previsto". */
  state: Type.Optional(Type.Enum(OCCURRENCE_STATES)),
  /** Given when it is not the group's: a bill's remaining, or an amount changed "só esta". */
  amount: Type.Optional(Money),
  // changed "só esta"
  edited: Type.Optional(Type.Literal(true)),
  description: Type.Optional(Type.String()),
  account_id: Type.Optional(Id),
  category_id: Type.Optional(Id),
  // paid or received (a bill: what its payments paid)
  transaction_id: Type.Optional(Id),
  paid_amount: Type.Optional(Money),
});
export type WindowOccurrence = Static<typeof WindowOccurrence>;

/**
 * An entry of a group's `occurrences`: an occurrence with nothing to say but its day (the next ordinal, previsto,
 * payable on its day, as its rule has it, unpaid) is that day's text, "YYYY-MM-DD"; any other is its object.
 */
export const WindowEntry = Type.Union([Type.String(), WindowOccurrence]);
export type WindowEntry = Static<typeof WindowEntry>;

/**
 * A rule (`rule_id`), or a card's bills (`card_id`), with its occurrences in a window, oldest first. A member at its
 * default is left out: no category, no amount (a variable one without an estimate; a card's bills have their
 * own), `variable_amount` false, no `count`, `reminder` "none", `reminder_time` "09:00".
 */
export const OccurrenceGroup = Type.Object({
  rule_id: Type.Optional(Id),
  card_id: Type.Optional(Id),
  type: Type.Enum(TX_KINDS),
  description: Type.String(),
  account_id: Id,
  category_id: Type.Optional(Id),
  amount: Type.Optional(Money),
  variable_amount: Type.Optional(Type.Literal(true)),
  count: Type.Optional(Type.Integer()),
  reminder: Type.Optional(Type.Enum(REMINDERS)),
  reminder_time: Type.Optional(Type.String()),
  occurrences: Type.Array(WindowEntry),
});
export type OccurrenceGroup = Static<typeof OccurrenceGroup>;

const Figure = Type.Object({ amount: Money, count: Type.Integer() });

/** The current month: what is still to pay and to receive, and where the balance ends once they are. */
export const Forecast = Type.Object({
  month: Type.String(),
  /** The money the accounts hold: every account but cards' and liabilities', whose debts are the bills. */
  balance: Money,
  to_pay: Figure,
  to_receive: Figure,
  /** `balance` − `to_pay` + `to_receive`. */
  projected_balance: Money,
  /** Occurrences of a variable amount without an estimate, counted as zero. */
  without_amount: Type.Integer(),
});
export type Forecast = Static<typeof Forecast>;

export const Booking = Type.Object({ occurrence: Occurrence, transaction: Transaction });
export type Booking = Static<typeof Booking>;

export const RuleAndOccurrence = Type.Object({ rule: ScheduleRule, occurrence: Occurrence });

const TIME_MSG = 'Horário inválido. Use HH:MM, de 00:00 a 23:59 (ex.: 09:00).';
const reminderFields = {
  reminder: optional(choice(REMINDERS, 'o lembrete')),
  reminder_time: optional(patternText('o horário do lembrete', { max: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', invalid: TIME_MSG })),
};

// Read by the domain, which gives each its own message.
const loose = Type.Optional(Type.Unknown());
const repetitionFields = {
  frequency: loose,
  interval: loose,
  day: loose,
  business_day: loose,
  end_type: loose,
  end_count: loose,
  end_date: loose,
};

export const ScheduleCreate = Type.Object({
  type: choice(TX_KINDS, 'o tipo'),
  account_id: id('a conta'),
  category_id: id('a categoria'),
  description: optional(text('a descrição', { max: MAX_LENGTH.description })),
  amount: loose,
  variable_amount: optional(flag('o valor variável')),
  start_date: loose,
  ...repetitionFields,
  /** The boleto, conta or Pix a one-off payable pays, as read; only its key is kept. */
  payment_code: optional(text('o código de pagamento', { max: MAX_CODE_LENGTH })),
  ...reminderFields,
});
export type ScheduleCreate = Static<typeof ScheduleCreate>;

export const ReminderUpdate = Type.Object({ reminder: choice(REMINDERS, 'o lembrete'), reminder_time: reminderFields.reminder_time });
export type ReminderUpdate = Static<typeof ReminderUpdate>;

/**
 * A change from one occurrence: "this" changes that occurrence only (its day, amount, description, account or
 * category); "following" changes it and every later one (the rule from it on, its repetition too).
 */
export const OccurrenceUpdate = Type.Object({
  scope: choice(['this', 'following'] as const, 'o alcance da alteração'),
  description: optional(text('a descrição', { max: MAX_LENGTH.description })),
  amount: loose,
  due_date: loose,
  account_id: optional(id('a conta')),
  category_id: optional(id('a categoria')),
  variable_amount: optional(flag('o valor variável')),
  ...repetitionFields,
});
export type OccurrenceUpdate = Static<typeof OccurrenceUpdate>;

export const OccurrencePayment = Type.Object({
  /** What is booked: the occurrence's amount when absent. */
  amount: loose,
  /** Today in São Paulo when absent. */
  date: optional(isoDate('a data')),
  account_id: optional(id('a conta')),
  confirm_negative: confirmNegative(),
});
export type OccurrencePayment = Static<typeof OccurrencePayment>;

export const OccurrenceParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  ordinal: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
});

/** A window of days; its checks and messages are the schedule's own (`windowProblems`). */
const queryDay = Type.Optional(Type.String({ maxLength: 32 }));
export const WindowQuery = Type.Object({ from: queryDay, to: queryDay });
