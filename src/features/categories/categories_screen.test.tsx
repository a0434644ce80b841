import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoriesScreen } from '@/features/categories/categories_screen';
import { CategoryType } from '@/features/categories/category';
import { backend, type Reply, type Route } from '@/test/backend';
import { deferred, effectsOf, flush, gone, renderWithContainer, signedInContainer, Watching } from '@/test/render';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

type Stored = { id: number; name: string; type: 'despesa' | 'receita'; color: string; icon: string; parent_id: number | null; archived: boolean };

const seed = (): Stored[] => [
  { id: 1, name: 'Alimentação', type: 'despesa', color: '#E4572E', icon: 'restaurant', parent_id: null, archived: false },
  { id: 2, name: 'Mercado', type: 'despesa', color: '#F28F3B', icon: 'shopping_cart', parent_id: null, archived: false },
  { id: 3, name: 'Restaurantes', type: 'despesa', color: '#E4572E', icon: 'restaurant', parent_id: 1, archived: false },
  { id: 4, name: 'Pets', type: 'despesa', color: '#A47148', icon: 'pets', parent_id: null, archived: true },
  { id: 5, name: 'Salário', type: 'receita', color: '#1B873F', icon: 'work', parent_id: null, archived: false },
];

/** A backend that keeps the categories and applies every write to them, as the real one does. */
async function show(overrides: Record<string, Route> = {}) {
  const stored = seed();
  let nextId = 10;
  const byId = (path: string) => stored.find((c) => c.id === Number(path.split('/')[2]))!;
  const server = await backend({
    'GET /categories?archived=include': () => [200, { data: stored }],
    'GET /categories?type=despesa': () => [200, { data: stored.filter((c) => c.type === 'despesa' && !c.archived) }],
    'POST /categories': (req) => {
      const body = JSON.parse(req.body) as Stored;
      const created = { ...body, id: nextId++, icon: 'label', parent_id: body.parent_id ?? null, archived: false };
      stored.push(created);
      return [201, { data: created }];
    },
    ...overrides,
  });
  // Every write answers the category as it is after it.
  const write = (path: string, change: (c: Stored) => void): Reply => {
    const category = byId(path);
    change(category);
    return [200, { data: category }];
  };
  for (const id of [1, 2, 3, 4, 5]) {
    server.routes[`POST /categories/${id}/update`] ??= (req) => write(req.url.replace('/api/v1', ''), (c) => Object.assign(c, JSON.parse(req.body)));
    server.routes[`POST /categories/${id}/archive`] ??= (req) =>
      write(req.url.replace('/api/v1', ''), (c) => {
        c.archived = true;
        for (const sub of stored.filter((s) => s.parent_id === c.id)) sub.archived = true;
      });
    server.routes[`POST /categories/${id}/unarchive`] ??= (req) => write(req.url.replace('/api/v1', ''), (c) => (c.archived = false));
  }
  Object.assign(server.routes, overrides);
  const container = signedInContainer({ baseUrl: server.baseUrl });
  // The quick entry's drop-down, open in another tab, must follow every change.
  renderWithContainer(
    <>
      <CategoriesScreen />
      <Watching providers={[categoriesListProvider(CategoryType.expense)]} />
    </>,
    container,
  );
  await screen.findByRole('button', { name: 'Alimentação' });
  return { server, stored, container };
}

/** How far in from the row's start a category's name is drawn: the nearest padding around its text. */
function indentOf(name: string): number | undefined {
  let node: ReactTestInstance | null = within(screen.getByRole('button', { name })).getByText(name);
  while (node !== null) {
    const padding = (StyleSheet.flatten(node.props.style) as ViewStyle | undefined)?.paddingLeft;
    if (typeof padding === 'number') return padding;
    node = node.parent;
  }
  return undefined;
}

const sheetTitle = (title: string) => screen.queryByRole('header', { name: title }) !== null;
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const rowNames = () => screen.getAllByRole('button', { name: /^(?!Nova|Atualizar|Voltar|Desarquivar)/ }).map((b) => b.props.accessibilityLabel);

test('each kind on its own tab, subcategories right under their parent and indented, archived ones apart', async () => {
  await show();
  expect(rowNames()).toEqual(['Alimentação', 'Restaurantes', 'Mercado']);
  expect([indentOf('Alimentação'), indentOf('Restaurantes'), indentOf('Mercado')]).toEqual([16, 56, 16]);
  expect(screen.getByRole('header', { name: 'Arquivadas' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Desarquivar Pets' })).toBeTruthy();
  // Subcategories hold no subcategories of their own.
  expect(screen.getByRole('button', { name: 'Nova subcategoria em Alimentação' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Nova subcategoria em Restaurantes' })).toBeNull();

  fireEvent.press(screen.getByRole('radio', { name: 'Receitas' }));
  expect(rowNames()).toEqual(['Salário']);
  expect(screen.queryByRole('header', { name: 'Arquivadas' })).toBeNull();
});

test('"Nova categoria" creates one of the shown kind under a key; a second tap books once; the drop-downs reload', async () => {
  const answer = deferred<Reply>();
  const { server, container } = await show({ 'POST /categories': () => answer.promise });
  const invalidate = jest.spyOn(container, 'invalidate');
  fireEvent.press(screen.getByRole('radio', { name: 'Receitas' }));
  press('Nova categoria');
  expect(await screen.findByRole('header', { name: 'Nova categoria' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nome'), '  Bicos ');
  fireEvent.press(screen.getByRole('radio', { name: 'Verde' }));
  expect(screen.getByRole('radio', { name: 'Verde' })).toBeChecked();
  press('Criar');
  press('Criar');
  await waitFor(() => expect(server.count('POST', '/categories')).toBe(1));
  await act(async () => answer.resolve([201, { data: { id: 10, name: 'Bicos', type: 'receita', color: '#1B873F', parent_id: null, archived: false } }]));
  await waitFor(() => expect(sheetTitle('Nova categoria')).toBe(false));
  const [post] = server.sent('POST', '/categories');
  expect([post.body, post.headers['idempotency-key']]).toEqual([{ name: 'Bicos', type: 'receita', color: '#1B873F' }, expect.stringMatching(ULID)]);
  expect(invalidate.mock.calls.map(([p]) => p)).toEqual([...effectsOf('categoryCreate')]);
  await waitFor(() => expect(server.count('GET', '/categories')).toBe(4));
});

test('"Nova subcategoria" on a category creates it under that one, in its colour unless another is chosen', async () => {
  const { server } = await show();
  press('Nova subcategoria em Mercado');
  expect(await screen.findByRole('header', { name: 'Nova subcategoria' })).toBeTruthy();
  expect(screen.getByText('Em Mercado')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Laranja' })).toBeChecked();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Feira');
  press('Criar');
  await waitFor(() => expect(sheetTitle('Nova subcategoria')).toBe(false));
  expect(server.sent('POST', '/categories').map((r) => r.body)).toEqual([{ name: 'Feira', type: 'despesa', color: '#F28F3B', parent_id: 2 }]);
  await waitFor(() => expect(rowNames()).toEqual(['Alimentação', 'Restaurantes', 'Mercado', 'Feira']));
});

test('renaming and recolouring send only what changed; an unchanged sheet sends nothing', async () => {
  const { server } = await show();
  press('Restaurantes');
  expect(await screen.findByRole('header', { name: 'Editar subcategoria' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Bares e restaurantes');
  press('Salvar');
  await waitFor(() => expect(sheetTitle('Editar subcategoria')).toBe(false));
  expect(await screen.findByRole('button', { name: 'Bares e restaurantes' })).toBeTruthy();

  press('Mercado');
  await screen.findByRole('header', { name: 'Editar categoria' });
  fireEvent.press(screen.getByRole('radio', { name: 'Azul' }));
  press('Salvar');
  await waitFor(() => expect(sheetTitle('Editar categoria')).toBe(false));

  press('Alimentação');
  await screen.findByRole('header', { name: 'Editar categoria' });
  press('Salvar');
  await waitFor(() => expect(sheetTitle('Editar categoria')).toBe(false));
  expect(server.sent('POST').map((r) => [r.path, r.body])).toEqual([
    ['/categories/3/update', { name: 'Bares e restaurantes' }],
    ['/categories/2/update', { color: '#3D5A80' }],
  ]);
});

test.each<[string, Reply, string]>([
  ['a name the backend refuses is said under the field', [422, { error: { code: 'validation_error', message: 'Dados inválidos.', details: { name: 'O nome pode ter no máximo 100 caracteres.' } } }], 'O nome pode ter no máximo 100 caracteres.'],
  ['a name already taken says so', [409, { error: { code: 'category_exists', message: 'Já existe uma categoria com esse nome.' } }], 'Já existe uma categoria com esse nome.'],
])('%s, and the sheet stays with what was typed', async (_name, reply, message) => {
  await show({ 'POST /categories': reply });
  press('Nova categoria');
  await screen.findByRole('header', { name: 'Nova categoria' });
  press('Criar');
  expect(await screen.findByText('Informe o nome da categoria.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'mercado');
  press('Criar');
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByDisplayValue('mercado')).toBeTruthy();
  expect(sheetTitle('Nova categoria')).toBe(true);
});

test('"Arquivar" takes a category and its subcategories out of the drop-downs; "Desfazer" brings it back', async () => {
  const { server, container } = await show();
  const dropdownList = () => container.fetch(categoriesListProvider(CategoryType.expense)).then((list) => list.map((c) => c.label));
  expect(await dropdownList()).toEqual(['Alimentação', 'Alimentação › Restaurantes', 'Mercado']);
  press('Alimentação');
  await screen.findByRole('header', { name: 'Editar categoria' });
  press('Arquivar Alimentação');
  expect(await screen.findByText('Categoria arquivada.')).toBeTruthy();
  await waitFor(() => expect(rowNames()).toEqual(['Mercado']));
  expect(screen.getByRole('button', { name: 'Desarquivar Alimentação' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Desarquivar Alimentação › Restaurantes' })).toBeTruthy();
  await waitFor(async () => expect(await dropdownList()).toEqual(['Mercado']));

  press('Desfazer');
  await waitFor(() => expect(server.count('POST', '/categories/1/unarchive')).toBe(1));
  expect(await screen.findByText('Categoria desarquivada.')).toBeTruthy();
  await waitFor(() => expect(rowNames()).toEqual(['Alimentação', 'Mercado']));
  // The subcategory archived with it comes back on its own button.
  press('Desarquivar Alimentação › Restaurantes');
  await waitFor(() => expect(rowNames()).toEqual(['Alimentação', 'Restaurantes', 'Mercado']));
  const keys = server.sent('POST').map((r) => r.headers['idempotency-key']);
  expect(new Set(keys).size).toBe(3);
});

test('a dismissed sheet sends nothing and reloads nothing', async () => {
  const { server } = await show();
  press('Mercado');
  await screen.findByRole('header', { name: 'Editar categoria' });
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Supermercado');
  press('Fechar');
  await gone(() => screen.queryByRole('header', { name: 'Editar categoria' }));
  await act(flush);
  expect(server.calls('POST')).toEqual([]);
  expect(server.count('GET', '/categories')).toBe(2);
});

test('archived and brought back twice, each "Desfazer" is a write of its own', async () => {
  const { server } = await show();
  for (let round = 0; round < 2; round++) {
    press('Mercado');
    await screen.findByRole('header', { name: 'Editar categoria' });
    press('Arquivar Mercado');
    await screen.findByRole('button', { name: 'Desarquivar Mercado' });
    press('Desfazer');
    await gone(() => screen.queryByRole('button', { name: 'Desarquivar Mercado' }));
  }
  const undoings = server.sent('POST', '/categories/2/unarchive').map((r) => r.headers['idempotency-key']);
  expect(undoings).toHaveLength(2);
  expect(undoings[0]).not.toBe(undoings[1]);
});
