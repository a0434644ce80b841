// Reports: a month's income, expense and savings rate, a range of months, and the month by category.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import { CATEGORY_TYPES } from './categories.ts';
import { monthQuery } from '../lib/schema.ts';

export const SavingsRate = Type.Object({ month: Type.String(), income: Money, expense: Money, savings_rate: Type.Number() });
export type SavingsRate = Static<typeof SavingsRate>;

/**
 * A top-level category's total in the month, its subcategories' included and each listed apart; rows without a
 * category (old data) come as "Sem categoria".
 */
export const CategoryTotal = Type.Object({
  category_id: nullable(Id),
  name: Type.String(),
  type: Type.Enum(CATEGORY_TYPES),
  /** Read exactly (see `domain/exact.ts`). */
  total_cents: Type.BigInt(),
  subcategories: Type.Array(Type.Object({ category_id: Id, name: Type.String(), total_cents: Type.BigInt() })),
});
export type CategoryTotal = Static<typeof CategoryTotal>;

export const ByCategory = Type.Object({
  month: Type.String(),
  categories: Type.Array(
    Type.Object({
      category_id: nullable(Id),
      category: Type.String(),
      type: Type.String(),
      total: Money,
      subcategories: Type.Array(Type.Object({ category_id: Id, name: Type.String(), total: Money })),
    }),
  ),
});

export const MonthQuery = Type.Object({ month: Type.Optional(monthQuery) });
export const MonthRangeQuery = Type.Object({ from: monthQuery, to: monthQuery });
