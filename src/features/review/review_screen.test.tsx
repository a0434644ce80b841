import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { override } from '@/core/providers/container';
import { Page } from '@/core/paging';
import { Err, type Result } from '@/core/result/result';
import { backend, fail, ok, type Reply } from '@/test/backend';
import { choose } from '@/test/dropdown';
import { ReviewItem } from '@/features/review/review_item';
import { reviewRepositoryProvider, type ReviewRepository } from '@/features/review/review_repository';
import { ReviewScreen } from '@/features/review/review_screen';
import { AppFrame, deferred, flush, gone, renderWithContainer, signedInContainer, testContainer } from '@/test/render';

// Jest's transform lifts this call above the imports, so the screen gets the stub router although
// its import is written earlier.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

/**
 * Written as an escape because a no-break space looks just like a plain one in the source.
 */
const NBSP = '\u00a0';

class FakeReviewRepository {
  lists: Result<ReviewItem[] | Page<ReviewItem>>[] = [];
  listCalls = 0;
  cursors: (number | undefined)[] = [];
  decisions: string[] = [];
  keys: string[] = [];
  /**
   * Read at the moment of each decision, so a replacement affects the taps that follow it.
   */
  answer: () => Promise<Result<unknown>> = async () => ok(null);

  async list({ cursor }: { cursor?: number } = {}): Promise<Result<Page<ReviewItem>>> {
    this.listCalls++;
    this.cursors.push(cursor);
    // The last answer is never removed and serves every later call: with lists A and B the calls
    // give A, B, B. A test that passes one list therefore gets the same rows on reload; with no
    // list at all the next line would throw.
    const next = this.lists.length > 1 ? this.lists.shift()! : this.lists[0];
    // A plain array is wrapped in a page without a next cursor, which makes it the last page.
    return next.when<Result<Page<ReviewItem>>>(
      (answer) => ok(answer instanceof Page ? answer : new Page(answer)),
      (error) => new Err(error),
    );
  }

  approve(id: number, key: string) {
    // Recorded before the answer settles, so a decision still waiting is already counted.
    this.decisions.push(`approve ${id}`);
    this.keys.push(key);
    return this.answer();
  }

  reject(id: number, key: string) {
    this.decisions.push(`reject ${id}`);
    this.keys.push(key);
    return this.answer();
  }
}

const item = (json: Record<string, unknown>) => ReviewItem.fromJson(json);

async function renderReview(...lists: Result<ReviewItem[] | Page<ReviewItem>>[]) {
  const repo = new FakeReviewRepository();
  repo.lists = lists;
  // The cast goes through `unknown` because the real class has a private member, and TypeScript
  // accepts no look-alike for such a class.
  const container = testContainer({ overrides: [override(reviewRepositoryProvider, repo as unknown as ReviewRepository)] });
  const view = renderWithContainer(<ReviewScreen />, container);
  // Lets the first load settle, so tests start from the loaded or failed view, not the loading
  // one.
  await act(flush);
  return { repo, container, view };
}

test('rows show the title, the account and category, and a signed coloured amount', async () => {
  await renderReview(
    ok([
      item({ id: 1, description: 'Padaria', amount: '-12.5', account: 'Nubank', category: 'Alimentação' }),
      item({ id: 2, amount: 0 }),
      item({ id: 3, description: 'Estorno', amount: 'abc', account: 'Itaú', category: '' }),
    ]),
  );
  expect(screen.getByText('Aprovar lançamentos')).toBeTruthy();
  expect(screen.getByText('Padaria')).toBeTruthy();
  expect(screen.getByText('Nubank · Alimentação')).toBeTruthy();
  // The second item has no description, which `fromJson` reads as empty text; the row shows a dash
  // in its place. Its account and category are empty too, leaving the bare separator checked next.
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText(' · ')).toBeTruthy();
  expect(screen.getByText('Itaú · ')).toBeTruthy();

  const negative = screen.getByText(`-R$${NBSP}12,50`);
  const zeros = screen.getAllByText(`R$${NBSP}0,00`);
  // One zero is the amount 0, the other is 'abc', which cannot be read as a number and is shown as
  // zero.
  expect(zeros).toHaveLength(2);
  expect(negative).toHaveStyle({ color: '#D32F2F' });
  // Zero takes the colour of income; the expense colour is for amounts below zero.
  for (const z of zeros) expect(z).toHaveStyle({ color: '#2E7D32' });
});

test.each([
  ['Aprovar', 'approve'],
  ['Rejeitar', 'reject'],
])('"%s" sends the decision for the row and reloads the list', async (label, verb) => {
  // The item 'Sem id' has no id and so gets 0, which must still be sent as a decision. It is
  // missing from the second answer, and since the fake removes nothing itself, the row can vanish
  // only through the reload.
  const { repo } = await renderReview(
    ok([item({ id: 7, description: 'Mercado' }), item({ description: 'Sem id' })]),
    ok([item({ id: 7, description: 'Mercado' })]),
  );
  fireEvent.press(screen.getByRole('button', { name: `${label} Sem id` }));
  await act(flush);
  expect(repo.decisions).toEqual([`${verb} 0`]);
  expect(repo.listCalls).toBe(2);
  expect(screen.queryByText('Sem id')).toBeNull();
  expect(screen.getByText('Mercado')).toBeTruthy();
});

test('a row ignores taps while its decision runs; the same decision again keeps its key', async () => {
  const { repo } = await renderReview(ok([item({ id: 3 })]));
  // Holds the first decision open, so the second approval and the rejection both arrive while it
  // runs and must be dropped.
  const pending = deferred<Result<unknown>>();
  repo.answer = () => pending.promise;
  const approve = screen.getByRole('button', { name: /^Aprovar / });
  fireEvent.press(approve);
  fireEvent.press(approve);
  fireEvent.press(screen.getByRole('button', { name: /^Rejeitar / }));
  expect(repo.decisions).toEqual(['approve 3']);
  await act(async () => pending.resolve(fail('Falha de conexão. Verifique sua internet.')));
  repo.answer = async () => ok(null);
  fireEvent.press(screen.getByRole('button', { name: /^Aprovar / }));
  await act(flush);
  expect(repo.decisions).toEqual(['approve 3', 'approve 3']);
  // The repository sends this key as the idempotency key. Were a new one made for the repeat, the
  // backend could not tell it from a second decision when the first had arrived and only its
  // answer was lost.
  expect(repo.keys[1]).toBe(repo.keys[0]);
});

test('a repeat answered "already decided" is not an error: the list is reloaded', async () => {
  const { repo } = await renderReview(ok([item({ id: 8, description: 'Posto' })]), ok([]));
  repo.answer = async () => fail('Este item já foi decidido.', 'already_decided', 409);
  fireEvent.press(screen.getByRole('button', { name: /^Rejeitar / }));
  // The second, empty answer comes from this reload and produces the empty view checked below.
  await waitFor(() => expect(repo.listCalls).toBe(2));
  await act(flush);
  expect(screen.queryByText('Este item já foi decidido.')).toBeNull();
  expect(screen.getByText('Nada para aprovar.\nLançamentos capturados aparecem aqui.')).toBeTruthy();
});

test('an approval the backend keeps leaves the row in the reloaded list', async () => {
  // With a single answer the reload returns the same row, so this fails if the screen drops an
  // approved row by itself instead of trusting the list.
  const { repo } = await renderReview(ok([item({ id: 4, description: 'Farmácia' })]));
  fireEvent.press(screen.getByRole('button', { name: /^Aprovar / }));
  await waitFor(() => expect(repo.listCalls).toBe(2));
  await act(flush);
  expect(screen.getByText('Farmácia')).toBeTruthy();
});

test('a failed decision shows the backend message and does not reload', async () => {
  const { repo } = await renderReview(ok([item({ id: 5, description: 'Posto' })]));
  // The message resembles the one in the "already decided" test, but the code is 'conflict', so it
  // counts as a real failure.
  repo.answer = async () => fail('Item já decidido.', 'conflict');
  fireEvent.press(screen.getByRole('button', { name: /^Rejeitar / }));
  expect(await screen.findByText('Item já decidido.')).toBeTruthy();
  expect(repo.listCalls).toBe(1);
  expect(screen.getByText('Posto')).toBeTruthy();
});

test('a failure that arrives after the screen closed shows nothing', async () => {
  const { repo, view, container } = await renderReview(ok([item({ id: 6 })]));
  const pending = deferred<Result<unknown>>();
  repo.answer = () => pending.promise;
  fireEvent.press(screen.getByRole('button', { name: /^Aprovar / }));
  // Closing the screen keeps the frame and its snack bar host.
  view.rerender(<AppFrame container={container}>{null}</AppFrame>);
  // The snack bar host is still mounted, so a message sent by the closed screen would be found
  // here.
  await act(async () => pending.resolve(fail('Tarde demais.')));
  expect(screen.queryByText('Tarde demais.')).toBeNull();
});

test.each([
  ['an empty list', ok([])],
  ['a failed load', fail<ReviewItem[]>('Falha de conexão. Verifique sua internet.')],
])('%s shows its fixed view, and retry or pull reloads', async (_, answer) => {
  const { repo } = await renderReview(answer);
  // Folds the result to true for a success and false for a failure, to choose which view to
  // expect.
  if (answer.when(() => true, () => false)) {
    expect(screen.getByText('Nada para aprovar.\nLançamentos capturados aparecem aqui.')).toBeTruthy();
  } else {
    expect(screen.getByText('Não foi possível carregar.')).toBeTruthy();
    // A failed load shows a fixed text and keeps the error's own message back, unlike a failed
    // decision, which shows it.
    expect(screen.queryByText('Falha de conexão. Verifique sua internet.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(repo.listCalls).toBe(2));
  }
});

test('near the end the next page is read once and added; a failed one offers a retry of the same cursor', async () => {
  const rows = (...ids: number[]) => ids.map((id) => item({ id, description: `Item ${id}` }));
  // Three answers in order: a first page whose next cursor is 7, a failure, and a last page
  // without a cursor.
  const { repo } = await renderReview(ok(new Page(rows(9, 8, 7), 7, 5)), fail('Falha de conexão. Verifique sua internet.'), ok(new Page(rows(6, 5))));
  expect(screen.getByLabelText('Carregando mais')).toBeTruthy();
  const list = screen.getByTestId('review-list');
  fireEvent(list, 'endReached');
  // The second event comes while the page is still being read and must not ask again; a single 7
  // in `cursors` proves it.
  fireEvent(list, 'endReached');
  expect(await screen.findByText('Não foi possível carregar mais lançamentos.')).toBeTruthy();
  expect(repo.cursors).toEqual([undefined, 7]);
  expect(screen.getByText('Item 7')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('Item 5')).toBeTruthy();
  // The failure did not move the cursor on, so the retry asks for 7 again and no rows are skipped.
  expect(repo.cursors).toEqual([undefined, 7, 7]);
  // The new rows go after the old ones, in order and without repeats.
  expect(screen.getAllByText(/^Item /).map((t) => t.props.children)).toEqual(['Item 9', 'Item 8', 'Item 7', 'Item 6', 'Item 5']);
  // The last page: nothing more to ask for.
  expect(screen.queryByLabelText('Carregando mais')).toBeNull();
  fireEvent(list, 'endReached');
  // The three calls are the first page, the failed one and its retry; reaching the end of the last
  // page adds none.
  expect(repo.listCalls).toBe(3);
});

describe('over the backend', () => {
  const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
  type Stored = { id: number; description: string; amount: string; account: string; category: string; category_id: number | null; status: string };
  const categories = { data: [{ id: 10, name: 'Alimentação', type: 'despesa' }, { id: 12, name: 'Restaurantes', type: 'despesa', parent_id: 10 }, { id: 11, name: 'Mercado', type: 'despesa' }] };

  /** A review queue that applies every decision and correction, as the backend does. */
  async function showQueue() {
    const items: Stored[] = [
      { id: 21, description: 'Padaria', amount: '-12.50', account: 'Nubank', category: 'Alimentação', category_id: 10, status: 'pending' },
      { id: 22, description: 'Posto', amount: '-80.00', account: 'Nubank', category: 'Transporte', category_id: 13, status: 'pending' },
    ];
    const byId = (req: { url: string }) => items.find((i) => i.id === Number(req.url.split('/')[5]))!;
    const decide = (status: string, from: string) => (req: { url: string }) => {
      const item = byId(req);
      if (item.status !== from) return [409, { error: { code: 'already_decided', message: 'Este lançamento já foi decidido.' } }] as Reply;
      item.status = status;
      return [200, { data: { id: item.id, status } }] as Reply;
    };
    const server = await backend({
      'GET /ingest/review': () => {
        const pending = items.filter((i) => i.status === 'pending');
        return [200, { data: pending, meta: { next_cursor: null, total: pending.length } }];
      },
      'GET /categories?type=despesa': [200, categories],
    });
    for (const { id } of items) {
      server.routes[`POST /ingest/review/${id}/reject`] = decide('rejected', 'pending');
      server.routes[`POST /ingest/review/${id}/approve`] = decide('approved', 'pending');
      server.routes[`POST /ingest/review/${id}/restore`] = decide('pending', 'rejected');
      server.routes[`POST /ingest/review/${id}/update`] = (req) => {
        const item = byId(req);
        if (item.status !== 'pending') return [409, { error: { code: 'already_decided', message: 'Este lançamento já foi decidido.' } }];
        const body = JSON.parse(req.body) as { category_id?: number; description?: string };
        if (body.category_id !== undefined) Object.assign(item, { category_id: body.category_id, category: categories.data.find((c) => c.id === body.category_id)!.name });
        if (body.description !== undefined) item.description = body.description;
        return [200, { data: item }];
      };
    }
    renderWithContainer(<ReviewScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    await screen.findByText('Padaria');
    return { server, items };
  }

  test('"Rejeitar" offers "Desfazer", which puts the item back; each rejection and its undoing has its own key', async () => {
    const { server } = await showQueue();
    for (let round = 0; round < 2; round++) {
      fireEvent.press(screen.getByRole('button', { name: 'Rejeitar Padaria' }));
      expect(await screen.findByText('Lançamento rejeitado.')).toBeTruthy();
      await gone(() => screen.queryByText('Padaria'));
      fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
      expect(await screen.findByText('Lançamento restaurado.')).toBeTruthy();
      expect(await screen.findByText('Padaria')).toBeTruthy();
    }
    const posts = server.sent('POST');
    expect(posts.map((r) => r.path)).toEqual(['/ingest/review/21/reject', '/ingest/review/21/restore', '/ingest/review/21/reject', '/ingest/review/21/restore']);
    const keys = posts.map((r) => r.headers['idempotency-key']);
    expect(keys.every((k) => ULID.test(String(k)))).toBe(true);
    expect(new Set(keys).size).toBe(4);
  });

  test('"Desfazer" after the item was approved elsewhere says why it cannot', async () => {
    const { items } = await showQueue();
    fireEvent.press(screen.getByRole('button', { name: 'Rejeitar Posto' }));
    await screen.findByText('Lançamento rejeitado.');
    items[1].status = 'approved';
    fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
    expect(await screen.findByText('Este lançamento já foi decidido.')).toBeTruthy();
  });

  test('category and description are corrected before "Aprovar": the row shows them, and the approval books them', async () => {
    const { server, items } = await showQueue();
    fireEvent.press(screen.getByRole('button', { name: 'Editar Padaria' }));
    expect(await screen.findByRole('header', { name: 'Editar lançamento' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Categoria: Alimentação' })).toBeTruthy();
    await choose('Categoria', 'Alimentação › Restaurantes');
    fireEvent.changeText(screen.getByLabelText('Descrição'), ' Café da esquina ');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await gone(() => screen.queryByRole('header', { name: 'Editar lançamento' }));
    expect(await screen.findByText('Café da esquina')).toBeTruthy();
    expect(screen.getByText('Nubank · Restaurantes')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar Café da esquina' }));
    await gone(() => screen.queryByText('Café da esquina'));
    expect(server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['/ingest/review/21/update', { category_id: 12, description: 'Café da esquina' }],
      ['/ingest/review/21/approve', {}],
    ]);
    expect(items[0].status).toBe('approved');
  });

  test('a correction of an item decided meanwhile says so and the list drops it', async () => {
    const { items } = await showQueue();
    fireEvent.press(screen.getByRole('button', { name: 'Editar Posto' }));
    await screen.findByRole('header', { name: 'Editar lançamento' });
    fireEvent.changeText(screen.getByLabelText('Descrição'), 'Combustível');
    items[1].status = 'approved';
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Este lançamento já foi decidido.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await gone(() => screen.queryByText('Posto'));
  });

  test('a dismissed correction sends nothing', async () => {
    const { server } = await showQueue();
    fireEvent.press(screen.getByRole('button', { name: 'Editar Padaria' }));
    await screen.findByRole('header', { name: 'Editar lançamento' });
    fireEvent.changeText(screen.getByLabelText('Descrição'), 'Outra');
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await gone(() => screen.queryByRole('header', { name: 'Editar lançamento' }));
    await act(flush);
    expect(server.calls('POST')).toEqual([]);
  });
});
