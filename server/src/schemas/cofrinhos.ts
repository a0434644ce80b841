// Cofrinhos (savings jars) and the moves between an account and a jar.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import { amount, id, optional, patternText, requiredText, text } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';

/** A jar as it is read, with its balance summed from its moves. */
export const JarRow = Type.Object({
  id: Id,
  name: Type.String(),
  icon: Type.String(),
  target_cents: nullable(Type.Integer()),
  /** Yearly yield in basis points. */
  yield_bp: Type.Integer(),
  balance_cents: Type.BigInt(),
});
export type JarRow = Static<typeof JarRow>;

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
export type Jar = Static<typeof Jar>;

const YIELD_MSG = 'Rendimento inválido. Use um percentual de 0 a 100 com ponto (ex.: 13.75).';

export const JarCreate = Type.Object({
  name: requiredText('o nome do cofrinho', { max: MAX_LENGTH.name }),
  icon: optional(text('o ícone', { max: MAX_LENGTH.icon })),
  yield_annual_pct: patternText('o rendimento anual', { max: 6, pattern: '^(100(\\.0{1,2})?|[0-9]{1,2}(\\.[0-9]{1,2})?)$', invalid: YIELD_MSG }),
  target_amount: optional(amount()),
});

export const JarDeposit = Type.Object({ from_account_id: id('a conta'), amount: amount() });
export const JarWithdrawal = Type.Object({ to_account_id: id('a conta'), amount: amount() });

/** Only the fields that change; a null target clears the goal. */
export const JarUpdate = Type.Object({
  name: optional(requiredText('o nome do cofrinho', { max: MAX_LENGTH.name })),
  target_amount: optional(amount()),
});
