// Budgets: a monthly limit on an expense category (its subcategories' spending counted in).
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money } from './common.ts';
import { MONTH_MSG, MONTH_PATTERN, MONTH_RANGE_TEXT, amount, choice, id, monthQuery, patternText } from '../lib/schema.ts';

/** A budget as it is read, with what its category spent in the month. */
export const BudgetRow = Type.Object({
  id: Id,
  category_id: Id,
  category_name: Type.String(),
  period: Type.String(),
  reference: Type.String(),
  limit_cents: Type.Integer(),
  spent_cents: Type.BigInt(),
});
export type BudgetRow = Static<typeof BudgetRow>;

export const Budget = Type.Object({
  id: Id,
  category_id: Id,
  category_name: Type.String(),
  period: Type.String(),
  reference: Type.String(),
  limit_amount: Money,
  spent: Money,
});
export type Budget = Static<typeof Budget>;

// The months `GET /budgets` reads, and no others.
const REFERENCE_MSG = `Referência inválida. Use o primeiro dia do mês (AAAA-MM-01), ${MONTH_RANGE_TEXT}.`;

export const BudgetCreate = Type.Object({
  category_id: id('a categoria'),
  period: choice(['monthly'] as const, 'o período'),
  reference: patternText('a referência', { max: 10, pattern: `^${MONTH_PATTERN}-01$`, invalid: REFERENCE_MSG }),
  limit_amount: amount(),
});

export const BudgetQuery = Type.Object({ month: monthQuery });

export const BudgetUpdate = Type.Object({ limit: amount() });

/** "Copiar para o próximo mês": every budget of one month into another. */
export const BudgetCopy = Type.Object({
  from: patternText('o mês de origem', { max: 7, pattern: `^${MONTH_PATTERN}$`, invalid: MONTH_MSG }),
  to: patternText('o mês de destino', { max: 7, pattern: `^${MONTH_PATTERN}$`, invalid: MONTH_MSG }),
});
