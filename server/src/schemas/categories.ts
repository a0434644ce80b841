// Categories: read and answered alike.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id } from './common.ts';
import { queryChoice } from '../lib/schema.ts';

export const CATEGORY_TYPES = ['receita', 'despesa'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  type: Type.Enum(CATEGORY_TYPES),
  color: Type.String(),
  icon: Type.String(),
});
export type Category = Static<typeof Category>;

export const CategoryQuery = Type.Object({
  type: Type.Optional(queryChoice(CATEGORY_TYPES, 'Tipo de categoria inválido. Use receita ou despesa.')),
});
