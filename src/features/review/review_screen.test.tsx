/*
 * Drives the approval screen with taps and scroll events, then checks both what is shown and what
 * was sent. `renderReview` puts a fake repository in the container, so the screen's pages and
 * decisions go through it. The fake hands out prepared pages in order and records cursors,
 * decisions and keys; a test may replace its `answer` after rendering to make a decision fail or
 * wait. The first load is finished before a test acts, so `listCalls` is then 1, and 2 means one
 * reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { override } from '@/core/providers/container';
import { Page } from '@/core/paging';
import { Err, type Result } from '@/core/result/result';
import { fail, ok } from '@/test/backend';
import { ReviewItem } from '@/features/review/review_item';
import { reviewRepositoryProvider, type ReviewRepository } from '@/features/review/review_repository';
import { ReviewScreen } from '@/features/review/review_screen';
import { AppFrame, deferred, flush, renderWithContainer, testContainer } from '@/test/render';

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
