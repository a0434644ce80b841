// The dashboard's summary: the month's sums, the balances, and every account.
import { Type } from '@fastify/type-provider-typebox';
import { Money } from './common.ts';
import { Account } from './accounts.ts';

export const Summary = Type.Object({
  month: Type.String(),
  total_balance: Money,
  income: Money,
  expense: Money,
  net: Money,
  cofrinhos_balance: Money,
  accounts: Type.Array(Account),
});
