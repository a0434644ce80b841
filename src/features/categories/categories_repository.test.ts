/** @jest-environment node */
import { json } from '@/test/http_server';
import { allCategoriesProvider, CategoriesRepository, categoriesListProvider } from '@/features/categories/categories_repository';
import { Category, CategoryType, pickableCategories } from '@/features/categories/category';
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
    expect(Category.fromJson({ id: '12', name: 'Mercado', color: '#ff0000', icon: 'cart', parent_id: '3', archived: true })).toMatchObject({
      id: 12,
      name: 'Mercado',
      color: '#ff0000',
      icon: 'cart',
      parentId: 3,
      archived: true,
      label: 'Mercado',
    });
    expect(Category.fromJson({ id: '1.5' })).toMatchObject({ id: 0, name: '', color: undefined, icon: undefined, parentId: undefined, archived: false, label: '' });
    // Only a JSON true archives.
    expect([1, 'true', null].map((archived) => Category.fromJson({ archived }).archived)).toEqual([false, false, false]);
  });
});

describe('pickableCategories', () => {
  const c = (id: number, name: string, more: Record<string, unknown> = {}) => Category.fromJson({ id, name, type: 'despesa', ...more });
  const shown = (list: Category[]) => pickableCategories(list).map((x) => [x.id, x.label]);

  test('each subcategory right under its parent, named with it, whatever the order they came in', () => {
    const list = [c(5, 'Restaurantes', { parent_id: 1 }), c(1, 'Alimentação'), c(2, 'Mercado'), c(6, 'Padaria', { parent_id: 1 }), c(7, 'Feira', { parent_id: 2 })];
    expect(shown(list)).toEqual([
      [1, 'Alimentação'],
      [5, 'Alimentação › Restaurantes'],
      [6, 'Alimentação › Padaria'],
      [2, 'Mercado'],
      [7, 'Mercado › Feira'],
    ]);
    // The name itself stays the category's own.
    expect(pickableCategories(list)[1].name).toBe('Restaurantes');
  });

  test('archived ones are left out, and an archived parent takes its subcategories with it', () => {
    const list = [c(1, 'Alimentação', { archived: true }), c(5, 'Restaurantes', { parent_id: 1 }), c(2, 'Mercado'), c(7, 'Feira', { parent_id: 2, archived: true })];
    expect(shown(list)).toEqual([[2, 'Mercado']]);
  });

  test('a subcategory whose parent was not sent stands on its own name', () => {
    expect(shown([c(5, 'Restaurantes', { parent_id: 99 }), c(2, 'Mercado')])).toEqual([
      [5, 'Restaurantes'],
      [2, 'Mercado'],
    ]);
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

  test('the drop-downs\' list puts subcategories under their parents', async () => {
    const server = await serve((req, res) =>
      json(res, 200, { data: [{ id: 1, name: 'Alimentação', type: 'despesa' }, { id: 2, name: 'Mercado', type: 'despesa' }, { id: 3, name: 'Restaurantes', type: 'despesa', parent_id: 1 }] }),
    );
    const list = await signedInContainer({ baseUrl: server.baseUrl }).fetch(categoriesListProvider(CategoryType.expense));
    expect(list.map((c) => c.label)).toEqual(['Alimentação', 'Alimentação › Restaurantes', 'Mercado']);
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

describe('CategoriesRepository writes', () => {
  test('each write posts its body under the given key and reads the category it answers', async () => {
    const server = await serve((req, res) => json(res, 200, { data: { id: 9, name: 'Feira', type: 'despesa', color: '#1B873F', parent_id: 2, archived: false } }));
    const repo = new CategoriesRepository(clientFor(server.baseUrl));
    expect(okOf(await repo.create({ name: 'Feira', type: CategoryType.expense, color: '#1B873F', parentId: 2 }, 'k1'))).toMatchObject({ id: 9, parentId: 2 });
    okOf(await repo.create({ name: 'Bicos', type: CategoryType.income, color: '#E4572E' }, 'k2'));
    okOf(await repo.update(9, { name: 'Hortifruti' }, 'k3'));
    okOf(await repo.update(9, { color: '#3D5A80' }, 'k4'));
    okOf(await repo.archive(9, 'k5'));
    okOf(await repo.unarchive(9, 'k6'));
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body), r.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/categories', { name: 'Feira', type: 'despesa', color: '#1B873F', parent_id: 2 }, 'k1'],
      ['POST', '/api/v1/categories', { name: 'Bicos', type: 'receita', color: '#E4572E' }, 'k2'],
      ['POST', '/api/v1/categories/9/update', { name: 'Hortifruti' }, 'k3'],
      ['POST', '/api/v1/categories/9/update', { color: '#3D5A80' }, 'k4'],
      ['POST', '/api/v1/categories/9/archive', {}, 'k5'],
      ['POST', '/api/v1/categories/9/unarchive', {}, 'k6'],
    ]);
  });

  test('every category, archived ones too, for the categories screen', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [{ id: 1, name: 'Pets', archived: true }] }));
    const list = await signedInContainer({ baseUrl: server.baseUrl }).fetch(allCategoriesProvider);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/categories?archived=include']);
    expect(list.map((c) => [c.name, c.archived])).toEqual([['Pets', true]]);
  });

  test('a refusal passes the backend\'s message on', async () => {
    const server = await serve((req, res) => json(res, 409, { error: { code: 'category_exists', message: 'Já existe uma categoria com esse nome.' } }));
    const error = errOf(await new CategoriesRepository(clientFor(server.baseUrl)).create({ name: 'mercado', type: CategoryType.expense, color: '#E4572E' }, 'k'));
    expect([error.code, error.message]).toEqual(['category_exists', 'Já existe uma categoria com esse nome.']);
  });
});
