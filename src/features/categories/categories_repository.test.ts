/** @jest-environment node */
import { json } from '@/test/http_server';
import { CategoriesRepository, categoriesListProvider } from '@/features/categories/categories_repository';
import { Category, CategoryType } from '@/features/categories/category';
import { clientFor, errOf, okOf, serve } from '@/test/backend';
import { signedInContainer } from '@/test/render';

describe('Category.fromJson', () => {
  test.each([
    [{ type: 'receita' }, CategoryType.income],
    [{ type: 'despesa' }, CategoryType.expense],
    [{ type: 'income' }, CategoryType.expense],
    [{ type: 'Receita' }, CategoryType.expense],
    [{ type: null }, CategoryType.expense],
    [{}, CategoryType.expense],
  ])('type of %j is %s', (json, type) => {
    expect(Category.fromJson(json).type).toBe(type);
  });

  test('fields and their defaults', () => {
    expect(Category.fromJson({ id: '12', name: 'Mercado', color: '#ff0000', icon: 'cart' })).toMatchObject({ id: 12, name: 'Mercado', color: '#ff0000', icon: 'cart' });
    expect(Category.fromJson({ id: '1.5' })).toMatchObject({ id: 0, name: '', color: undefined, icon: undefined });
  });
});

describe('CategoriesRepository and categoriesListProvider', () => {
  test.each([
    [CategoryType.income, '/api/v1/categories?type=receita'],
    [CategoryType.expense, '/api/v1/categories?type=despesa'],
    [undefined, '/api/v1/categories'],
  ])('the list for %s asks for %s', async (type, url) => {
    const server = await serve((req, res) => json(res, 200, { data: [{ id: 1, name: 'A', type: 'receita' }, 3, { id: 2, name: 'B' }] }));
    const container = signedInContainer({ baseUrl: server.baseUrl });
    const list = await container.fetch(categoriesListProvider(type));
    expect(server.requests.map((r) => r.url)).toEqual([url]);
    // The backend's filter is trusted: nothing is filtered again here.
    expect(list.map((c) => c.name)).toEqual(['A', 'B']);
  });

  test('data that is not an array is an empty list, not an error', async () => {
    const server = await serve((req, res) => json(res, 200, { data: 'nada' }));
    expect(okOf(await new CategoriesRepository(clientFor(server.baseUrl)).list())).toEqual([]);
  });

  test('a failure passes the error through, and the provider fails with it', async () => {
    const server = await serve((req, res) => json(res, 401, { error: { code: 'unauthorized', message: 'Sessão expirada.' } }));
    expect(errOf(await new CategoriesRepository(clientFor(server.baseUrl)).list(CategoryType.expense)).statusCode).toBe(401);
    await expect(signedInContainer({ baseUrl: server.baseUrl }).fetch(categoriesListProvider(CategoryType.income))).rejects.toMatchObject({ code: 'unauthorized', message: 'Sessão expirada.' });
  });
});
