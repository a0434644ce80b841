// Budgets: a monthly limit on an expense category (its subcategories' spending counted in).
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money } from './common.ts';
import { amount, choice, id, monthQuery, patternText } from '../lib/schema.ts';

const MONTH_PATTERN = '^(19[0-9]{2}|20[0-9]{2}|2100)-(0[1-9]|1[0-2])$';
const MONTH_MSG = 'Mês inválido. Use AAAA-MM (ex.: 2024-05).';

/** A budget as it is read, with what its category spent in the month. */
export const BudgetRow = Type.Object({
  id: Id,
  category_id: Id,
  category_name: Type.String(),
  period: Type.String(),
  reference: Type.String(),
  limit_cents: Type.Integer(),
  spent_cents: Type.Integer(),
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

const REFERENCE_MSG = 'Referência inválida. Use o primeiro dia do mês (AAAA-MM-01).';

export const BudgetCreate = Type.Object({
  category_id: id('a categoria'),
  period: choice(['monthly'] as const, 'o período'),
  reference: patternText('a referência', { max: 10, pattern: '^([0-9]{4})-(0[1-9]|1[0-2])-01$', invalid: REFERENCE_MSG }),
  limit_amount: amount(),
});

export const BudgetQuery = Type.Object({ month: monthQuery });

export const BudgetUpdate = Type.Object({ limit: amount() });

/** "Copiar para o próximo mês": every budget of one month into another. */
export const BudgetCopy = Type.Object({
  from: patternText('o mês de origem', { max: 7, pattern: MONTH_PATTERN, invalid: MONTH_MSG }),
  to: patternText('o mês de destino', { max: 7, pattern: MONTH_PATTERN, invalid: MONTH_MSG }),
});
