import { waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api/api_error';
import { override } from '@/core/providers/container';
import { Err } from '@/core/result/result';
import type { TransactionsPage } from '@/features/transactions/transaction';
import { json } from '@/test/http_server';
import { signedInContainer, testContainer } from '@/test/render';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { serve } from '@/test/backend';
import { FakeTransactionsRepository, page } from '@/test/ledger';
import { TransactionsListState, transactionsControllerProvider, transactionsQueryProvider } from '@/features/transactions/transactions_controller';
import { TxKind } from '@/features/transactions/transaction';
import { transactionsRepositoryProvider, type TransactionsRepository } from '@/features/transactions/transactions_repository';

const failure = new Err<TransactionsPage>(new ApiError('network_error', 'Falha de conexão. Verifique sua internet.'));

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const repo = new FakeTransactionsRepository();
  const container = signedInContainer({ overrides: [override(transactionsRepositoryProvider, repo as unknown as TransactionsRepository)] });
  const controller = () => container.read(transactionsControllerProvider);
  // Built at once, as the home shell does.
  controller();
  return { repo, container, controller, state: () => controller().state };
}

const uuids = (s: TransactionsListState) => s.items.map((t) => t.uuid);

test('construction asks for the first page at once and shows it when it arrives', async () => {
  const { repo, state } = setup();
  expect(state().loading).toBe(true);
  expect(repo.cursors).toEqual([undefined]);

  repo.answer(0, page('a', 30, 30));
  await flush();

  expect(state()).toMatchObject({ nextCursor: 30, loading: false, loadingMore: false, error: undefined });
  expect(state().items).toHaveLength(30);
});

test('many next-page triggers make exactly one request; its items follow the old ones', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('a', 2, 30));
  await flush();

  const calls = Array.from({ length: 10 }, () => controller().loadMore());
  expect(repo.cursors).toEqual([undefined, 30]);
  expect(state().loadingMore).toBe(true);

  repo.answer(1, page('b', 2, 60));
  await Promise.all(calls);
  expect(uuids(state())).toEqual(['a0', 'a1', 'b0', 'b1']);
  expect(state()).toMatchObject({ nextCursor: 60, loadingMore: false });
});

test('a page without a cursor ends the list: nothing more is asked for', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('a', 1, 30));
  await flush();
  const more = controller().loadMore();
  repo.answer(1, page('b', 1));
  await more;

  expect(state().nextCursor).toBeUndefined();
  await controller().loadMore();
  expect(repo.cursors).toEqual([undefined, 30]);
});

test('a failed next page keeps items and cursor, and the next trigger retries the same cursor', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('a', 2, 30));
  await flush();
  const more = controller().loadMore();
  repo.answer(1, failure);
  await more;

  expect(state()).toMatchObject({ nextCursor: 30, loadingMore: false, error: 'Falha de conexão. Verifique sua internet.' });
  expect(uuids(state())).toEqual(['a0', 'a1']);

  const retry = controller().loadMore();
  expect(repo.cursors).toEqual([undefined, 30, 30]);
  repo.answer(2, page('b', 1, 60));
  await retry;
  expect(uuids(state())).toEqual(['a0', 'a1', 'b0']);
});

test('refresh keeps the list during the reload, then replaces every page by the first one', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('a', 2, 30));
  await flush();
  const more = controller().loadMore();
  repo.answer(1, page('b', 2, 60));
  await more;

  const refresh = controller().refresh();
  expect(state()).toMatchObject({ loading: true, nextCursor: 60 });
  expect(uuids(state())).toHaveLength(4);

  repo.answer(2, page('c', 1, 30));
  await refresh;
  expect(repo.cursors[2]).toBeUndefined();
  expect(uuids(state())).toEqual(['c0']);
  expect(state()).toMatchObject({ nextCursor: 30, loading: false });
});

test('a failed reload keeps the items and sets the error; a successful one clears it', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('a', 2));
  await flush();

  const failed = controller().refresh();
  repo.answer(1, failure);
  await failed;
  expect(state()).toMatchObject({ loading: false, error: 'Falha de conexão. Verifique sua internet.' });
  expect(uuids(state())).toEqual(['a0', 'a1']);

  const ok = controller().refresh();
  expect(state().error).toBeUndefined();
  repo.answer(2, page('b', 1));
  await ok;
  expect(state().error).toBeUndefined();
  expect(uuids(state())).toEqual(['b0']);
});

test('a next page still running when a reload lands is dropped, and does not block the next one', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('old', 2, 30));
  await flush();

  const stale = controller().loadMore();
  const refresh = controller().refresh();
  repo.answer(2, page('new', 2, 30));
  await refresh;
  expect(state().loadingMore).toBe(false);

  // The fresh list may page on while the stale answer is still out.
  const fresh = controller().loadMore();
  expect(repo.cursors).toEqual([undefined, 30, undefined, 30]);

  repo.answer(1, page('late', 2, 90));
  await stale;
  expect(uuids(state())).toEqual(['new0', 'new1']);
  expect(state()).toMatchObject({ nextCursor: 30, loadingMore: true });

  repo.answer(3, page('next', 1));
  await fresh;
  expect(uuids(state())).toEqual(['new0', 'new1', 'next0']);
  expect(state().nextCursor).toBeUndefined();
});

test('a late failure of a dropped next page sets no error', async () => {
  const { repo, controller, state } = setup();
  repo.answer(0, page('old', 1, 30));
  await flush();
  const stale = controller().loadMore();
  const refresh = controller().refresh();
  repo.answer(2, page('new', 1, 30));
  await refresh;
  repo.answer(1, failure);
  await stale;
  expect(state().error).toBeUndefined();
});

test('invalidating discards the controller; the next one starts over and late answers miss it', async () => {
  const { repo, container, controller, state } = setup();
  const first = controller();
  container.invalidate(transactionsControllerProvider);
  const second = controller();
  expect(second).not.toBe(first);
  expect(repo.cursors).toEqual([undefined, undefined]);

  repo.answer(0, page('old', 3));
  await flush();
  expect(state()).toMatchObject({ loading: true, items: [] });
  repo.answer(1, page('new', 1));
  await flush();
  expect(uuids(state())).toEqual(['new0']);
});

describe('the query', () => {
  const query = () => ({ q: 'mercado', account: { id: 3, name: 'Nubank' } });

  test('goes with the first page and every next page', async () => {
    const { repo, container, controller } = setup();
    container.read(transactionsQueryProvider).set(query());
    controller();
    repo.answer(1, page('a', 2, 30));
    await flush();
    const more = controller().loadMore();
    repo.answer(2, page('b', 1));
    await more;
    expect(repo.queries.slice(1)).toEqual([query(), query()]);
    expect(repo.cursors.slice(1)).toEqual([undefined, 30]);
  });

  test('a new query starts a new list; the late first page and the late next page of the older one are dropped', async () => {
    const { repo, container, controller, state } = setup();
    repo.answer(0, page('all', 2, 30));
    await flush();
    const staleMore = controller().loadMore();
    const old = controller();

    container.read(transactionsQueryProvider).set({ q: 'mer' });
    const typed = controller();
    container.read(transactionsQueryProvider).set({ q: 'mercado' });
    const latest = controller();
    expect(new Set([old, typed, latest]).size).toBe(3);
    expect([old.isDisposed, typed.isDisposed, latest.isDisposed]).toEqual([true, true, false]);
    expect(repo.queries.map((q) => q.q)).toEqual([undefined, undefined, 'mer', 'mercado']);
    expect(state()).toMatchObject({ loading: true, items: [] });

    repo.answer(3, page('mercado', 1));
    await flush();
    // Answers for the older queries arrive last and change nothing.
    repo.answer(2, page('mer', 5, 30));
    repo.answer(1, page('late', 3, 60));
    await staleMore;
    await flush();
    expect(uuids(state())).toEqual(['mercado0']);
    expect(state()).toMatchObject({ loading: false, nextCursor: undefined });
  });

  test('the same query again reloads nothing; an invalidation after a write reloads the same query', async () => {
    const { repo, container, controller } = setup();
    const holder = container.read(transactionsQueryProvider);
    holder.set({ type: TxKind.income });
    const built = controller();
    holder.set({ type: TxKind.income, q: undefined });
    expect(controller()).toBe(built);
    expect(repo.queries).toHaveLength(2);

    container.invalidate(transactionsControllerProvider);
    controller();
    expect(repo.queries.map((q) => q.type)).toEqual([undefined, TxKind.income, TxKind.income]);
  });
});

describe('TransactionsListState.copyWith', () => {
  const base = new TransactionsListState([], 30, false, false, 'erro');

  test.each([
    ['an absent cursor keeps it', {}, 30, 'erro'],
    ['a given cursor replaces it', { nextCursor: 60 }, 60, 'erro'],
    ['clearCursor wins over a given cursor', { nextCursor: 60, clearCursor: true }, undefined, 'erro'],
    ['a given error replaces it', { error: 'outro' }, 30, 'outro'],
    ['clearError wins over a given error', { error: 'outro', clearError: true }, 30, undefined],
  ])('%s', (_name, changes, cursor, error) => {
    const next = base.copyWith(changes);
    expect(next.nextCursor).toBe(cursor);
    expect(next.error).toBe(error);
    expect(next).not.toBe(base);
  });

  test('the initial state is empty and idle', () => {
    expect(TransactionsListState.initial).toMatchObject({ items: [], nextCursor: undefined, loading: false, loadingMore: false, error: undefined });
  });
});

test('signed out, the list asks for nothing; signing in starts a fresh one that loads, and signing out drops it unasked', async () => {
  const repo = new FakeTransactionsRepository();
  const server = await serve((req, res) => json(res, 200, { data: { access_token: 'novo-token' } }));
  const container = testContainer({ baseUrl: server.baseUrl, overrides: [override(transactionsRepositoryProvider, repo as unknown as TransactionsRepository)] });
  const auth = container.read(authControllerProvider);
  // Watched throughout, as by a screen left mounted while the state changes.
  await waitFor(() => expect(auth.state.status).toBe(AuthStatus.unauthenticated));
  container.store.sub(transactionsControllerProvider.state, () => undefined);
  const before = container.read(transactionsControllerProvider);
  expect(before.state).toMatchObject({ loading: false, items: [] });
  expect(repo.cursors).toHaveLength(0);

  await auth.login('demo@lumo.app', 'segredo');
  const after = container.read(transactionsControllerProvider);
  expect(auth.state.status).toBe(AuthStatus.authenticated);
  expect(after).not.toBe(before);
  expect(after.state).toMatchObject({ loading: true, error: undefined });
  expect(repo.cursors).toHaveLength(1);
  repo.answer(0, page('a', 1));
  await flush();
  expect(after.state.items).toHaveLength(1);

  container.read(transactionsQueryProvider).set({ q: 'mercado' });
  container.read(transactionsControllerProvider);
  expect(repo.queries.map((q) => q.q)).toEqual([undefined, 'mercado']);

  await auth.logout();
  expect(container.read(transactionsControllerProvider).state.items).toEqual([]);
  expect(after.isDisposed).toBe(true);
  expect(repo.cursors).toHaveLength(2);
  // The next user starts without the last one's search and filters.
  expect(container.read(transactionsQueryProvider).state).toEqual({});
});

