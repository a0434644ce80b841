// Transfers between two of the user's accounts: one linked pair of rows, an expense on the account the money
// leaves and an income on the one it reaches, answered as both.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Transaction, confirmNegative } from './transactions.ts';
import { amount, id, isoDate, optional, requiredText, text } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';

export const Transfer = Type.Object({
  /** The id both rows share (`transfer.id` of each). */
  id: Type.String(),
  from: Transaction,
  to: Transaction,
});
export type Transfer = Static<typeof Transfer>;

export const TransferCreate = Type.Object({
  from_account_id: id('a conta de origem'),
  to_account_id: id('a conta de destino'),
  amount: amount(),
  /** Today in São Paulo when absent. */
  date: optional(isoDate('a data')),
  description: optional(text('a descrição', { max: MAX_LENGTH.description })),
  confirm_negative: confirmNegative(),
});
export type TransferCreate = Static<typeof TransferCreate>;

/** Only the fields that change; both rows change together. */
export const TransferUpdate = Type.Object({
  amount: optional(amount()),
  date: optional(isoDate('a data')),
  description: optional(requiredText('a descrição', { max: MAX_LENGTH.description })),
  from_account_id: optional(id('a conta de origem')),
  to_account_id: optional(id('a conta de destino')),
  confirm_negative: confirmNegative(),
});
export type TransferUpdate = Static<typeof TransferUpdate>;
