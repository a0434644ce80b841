// Accounts: the row, the entity, and the requests that open, correct and archive one.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import { choice, optional, requiredText, signedAmount, text } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';

export const ACCOUNT_TYPES = ['checking', 'savings', 'cash', 'investment', 'credit_card', 'liability'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

/** An account as it is read, with its balance summed from its movements. */
export const AccountRow = Type.Object({
  id: Id,
  name: Type.String(),
  type: Type.Enum(ACCOUNT_TYPES),
  opening_cents: Type.Integer(),
  institution: nullable(Type.String()),
  currency: Type.String(),
  color: Type.String(),
  icon: Type.String(),
  archived_at: nullable(Type.String()),
  /** A sum of every movement, read exactly (see `domain/exact.ts`). */
  balance_cents: Type.BigInt(),
});
export type AccountRow = Static<typeof AccountRow>;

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
  /** Hidden from the lists and closed to new writes, its history kept. */
  archived: Type.Optional(Type.Boolean()),
});
export type Account = Static<typeof Account>;

export const AccountCreate = Type.Object({
  name: requiredText('o nome da conta', { max: MAX_LENGTH.name }),
  type: choice(ACCOUNT_TYPES, 'o tipo de conta'),
  opening_balance: signedAmount('o saldo inicial'),
  institution: optional(text('a instituição', { max: MAX_LENGTH.name })),
});

/** Only the fields that change; an empty institution clears it. */
export const AccountUpdate = Type.Object({
  name: optional(requiredText('o nome da conta', { max: MAX_LENGTH.name })),
  type: optional(choice(ACCOUNT_TYPES, 'o tipo de conta')),
  institution: optional(text('a instituição', { max: MAX_LENGTH.name })),
  opening_balance: optional(signedAmount('o saldo inicial')),
});
export type AccountUpdate = Static<typeof AccountUpdate>;
