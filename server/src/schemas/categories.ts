// Categories: the row, the entity, and the requests that create, correct and archive one.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, nullable } from './common.ts';
import { ArchivedQuery, choice, id, optional, patternText, queryChoice, requiredText } from '../lib/schema.ts';
import { CATEGORY_ICONS, MAX_LENGTH } from '../lib/limits.ts';

export const CATEGORY_TYPES = ['receita', 'despesa'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

/** A category as it is read. */
export const CategoryRow = Type.Object({
  id: Id,
  name: Type.String(),
  type: Type.Enum(CATEGORY_TYPES),
  color: Type.String(),
  icon: Type.String(),
  parent_id: nullable(Id),
  archived_at: nullable(Type.String()),
});
export type CategoryRow = Static<typeof CategoryRow>;

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  type: Type.Enum(CATEGORY_TYPES),
  color: Type.String(),
  icon: Type.String(),
  /** The top-level category of a subcategory; null for a top-level one. */
  parent_id: nullable(Id),
  archived: Type.Boolean(),
});
export type Category = Static<typeof Category>;

export const CategoryQuery = Type.Object({
  type: Type.Optional(queryChoice(CATEGORY_TYPES, 'Tipo de categoria inválido. Use receita ou despesa.')),
  ...ArchivedQuery.properties,
});

const color = () =>
  patternText('a cor', { max: 7, pattern: '^#[0-9A-Fa-f]{6}$', invalid: 'Cor inválida. Use #RRGGBB (ex.: #1B873F).' });
const icon = () => queryChoice(CATEGORY_ICONS, 'Ícone inválido: escolha um dos ícones de categoria.');

export const CategoryCreate = Type.Object({
  name: requiredText('o nome da categoria', { max: MAX_LENGTH.name }),
  type: choice(CATEGORY_TYPES, 'o tipo da categoria'),
  color: optional(color()),
  icon: optional(icon()),
  /** Makes it a subcategory of that top-level category, of the same type. */
  parent_id: optional(id('a categoria principal')),
});
export type CategoryCreate = Static<typeof CategoryCreate>;

/** Only the fields that change. */
export const CategoryUpdate = Type.Object({
  name: optional(requiredText('o nome da categoria', { max: MAX_LENGTH.name })),
  color: optional(color()),
  icon: optional(icon()),
});
export type CategoryUpdate = Static<typeof CategoryUpdate>;
