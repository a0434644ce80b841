import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { listOf } from '@/core/json';
import { asyncFamily, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Category, categoryTypeApiWord, type CategoryType } from '@/features/categories/category';

/** The one call on "/categories"; the backend's filter by kind is trusted. */
export class CategoriesRepository {
  constructor(private readonly api: ApiClient) {}

  async list(type?: CategoryType): Promise<Result<Category[]>> {
    const result = await this.api.get('/categories', type === undefined ? {} : { query: { type: categoryTypeApiWord(type) } });
    return result.when<Result<Category[]>>((data) => new Ok(listOf(data, Category.fromJson)), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const categoriesRepositoryProvider = atomWithDefault((get) => new CategoriesRepository(get(apiClientProvider)));

/** One list per kind (or all kinds), each loaded and dropped on its own. */
export const categoriesListProvider = asyncFamily<CategoryType | undefined, Category[]>('categoriesListProvider', async (c, type) =>
  valueOrThrow(await c.read(categoriesRepositoryProvider).list(type)),
);
