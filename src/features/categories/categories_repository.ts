import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap, listOf } from '@/core/json';
import { asyncFamily, asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Category, categoryTypeApiWord, pickableCategories, type CategoryType } from '@/features/categories/category';

export type NewCategory = {
  name: string;
  type: CategoryType;
  /** "#RRGGBB". */
  color: string;
  /** The top-level category a subcategory goes under. */
  parentId?: number;
};

export type CategoryChanges = { name?: string; color?: string };

/** The calls on "/categories"; the backend's filter by kind is trusted. */
export class CategoriesRepository {
  constructor(private readonly api: ApiClient) {}

  /** The categories of a kind (or of both), those in use only unless `archived` asks for every one. */
  async list(type?: CategoryType, { archived = false }: { archived?: boolean } = {}): Promise<Result<Category[]>> {
    const query: Record<string, string> = {};
    if (type !== undefined) query.type = categoryTypeApiWord(type);
    if (archived) query.archived = 'include';
    const result = await this.api.get('/categories', Object.keys(query).length === 0 ? {} : { query });
    return result.when<Result<Category[]>>((data) => new Ok(listOf(data, Category.fromJson)), passError);
  }

  async create({ name, type, color, parentId }: NewCategory, idempotencyKey: string): Promise<Result<Category>> {
    const body: Record<string, string | number> = { name, type: categoryTypeApiWord(type), color };
    if (parentId !== undefined) body.parent_id = parentId;
    return this.answer(await this.api.post('/categories', { body, idempotencyKey }));
  }

  /** Only the members given are sent. */
  async update(id: number, changes: CategoryChanges, idempotencyKey: string): Promise<Result<Category>> {
    const body: Record<string, string> = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.color !== undefined) body.color = changes.color;
    return this.answer(await this.api.post(`/categories/${id}/update`, { body, idempotencyKey }));
  }

  /** Archiving a top-level category archives its subcategories with it. */
  async archive(id: number, idempotencyKey: string): Promise<Result<Category>> {
    return this.answer(await this.api.post(`/categories/${id}/archive`, { body: {}, idempotencyKey }));
  }

  async unarchive(id: number, idempotencyKey: string): Promise<Result<Category>> {
    return this.answer(await this.api.post(`/categories/${id}/unarchive`, { body: {}, idempotencyKey }));
  }

  private answer(result: Result<unknown>): Result<Category> {
    return result.when<Result<Category>>((data) => new Ok(Category.fromJson(asMap(data))), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const categoriesRepositoryProvider = atomWithDefault((get) => new CategoriesRepository(get(apiClientProvider)));

/**
 * What the drop-downs that pick a category offer, one list per kind (or all kinds), each loaded and
 * dropped on its own: those in use, each subcategory under its parent ("Alimentação › Restaurantes").
 */
export const categoriesListProvider = asyncFamily<CategoryType | undefined, Category[]>('categoriesListProvider', async (c, type) =>
  pickableCategories(valueOrThrow(await c.read(categoriesRepositoryProvider).list(type))),
);

/** Every category of both kinds, the archived ones too, as the categories screen manages them. */
export const allCategoriesProvider = asyncProvider('allCategoriesProvider', async (c) =>
  valueOrThrow(await c.read(categoriesRepositoryProvider).list(undefined, { archived: true })),
);
