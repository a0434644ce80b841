import { atom } from 'jotai';

import type { ApiError } from '@/core/api/api_error';
import { StateHolder, stateHolderProvider, type Container } from '@/core/providers/container';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import type { Transaction } from '@/features/transactions/transaction';
import { NO_QUERY, sameQuery, type TxQuery } from '@/features/transactions/transactions_query';
import { transactionsRepositoryProvider, type TransactionsRepository } from '@/features/transactions/transactions_repository';

/** What the transactions list shows; replaced as a whole on every change. */
export class TransactionsListState {
  static readonly initial = new TransactionsListState();

  constructor(
    readonly items: readonly Transaction[] = [],
    readonly nextCursor?: number,
    readonly loading: boolean = false,
    readonly loadingMore: boolean = false,
    readonly error?: string,
    /** The last failure, a new object each time: which page failed, for the screen to say so once. */
    readonly failure?: { readonly page: 'first' | 'next'; readonly error: ApiError },
  ) {
    Object.freeze(this);
  }

  /** Only `clearCursor` and `clearError` remove an optional value; an absent one keeps it. */
  copyWith(changes: {
    items?: readonly Transaction[];
    nextCursor?: number;
    loading?: boolean;
    loadingMore?: boolean;
    error?: string;
    failure?: { page: 'first' | 'next'; error: ApiError };
    clearCursor?: boolean;
    clearError?: boolean;
    clearFailure?: boolean;
  }): TransactionsListState {
    return new TransactionsListState(
      changes.items ?? this.items,
      changes.clearCursor ? undefined : (changes.nextCursor ?? this.nextCursor),
      changes.loading ?? this.loading,
      changes.loadingMore ?? this.loadingMore,
      changes.clearError ? undefined : (changes.error ?? this.error),
      changes.clearError || changes.clearFailure ? undefined : (changes.failure ?? this.failure),
    );
  }
}

/**
 * Pages through "/transactions" for one query: the first page on refresh, the next on scroll. A new
 * query builds a new controller and disposes this one, so no page of an older query lands.
 */
export class TransactionsController extends StateHolder<TransactionsListState> {
  // Bumped by every fresh first page, so a next page asked for before it is dropped.
  private generation = 0;

  constructor(
    container: Container,
    private readonly repository: TransactionsRepository,
    signedIn = true,
    readonly query: TxQuery = NO_QUERY,
  ) {
    // The first refresh starts at once, so a new controller is born in its loading state:
    // publishing it from here would write to the store while the provider is being read.
    // Signed out there is nothing to ask for: no request leaves without a session.
    super(container, signedIn ? TransactionsListState.initial.copyWith({ loading: true }) : TransactionsListState.initial);
    if (signedIn) void this.loadFirstPage();
  }

  async refresh(): Promise<void> {
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    await this.loadFirstPage();
  }

  private async loadFirstPage(): Promise<void> {
    const result = await this.repository.listPage({ query: this.query });
    result.when(
      (page) => {
        this.generation++;
        this.setState(new TransactionsListState(page.items, page.nextCursor));
      },
      (error) => this.setState(this.state.copyWith({ loading: false, error: error.message, failure: { page: 'first', error } })),
    );
  }

  async loadMore(): Promise<void> {
    const { nextCursor, loadingMore } = this.state;
    if (nextCursor === undefined || loadingMore) return;
    const generation = this.generation;
    this.setState(this.state.copyWith({ loadingMore: true }));
    const result = await this.repository.listPage({ cursor: nextCursor, query: this.query });
    // A reload landed meanwhile: this page belongs to a list that is gone.
    if (generation !== this.generation) return;
    result.when(
      (page) =>
        this.setState(
          this.state.copyWith({
            items: [...this.state.items, ...page.items],
            nextCursor: page.nextCursor,
            clearCursor: page.nextCursor === undefined,
            loadingMore: false,
            clearFailure: true,
          }),
        ),
      (error) => this.setState(this.state.copyWith({ loadingMore: false, error: error.message, failure: { page: 'next', error } })),
    );
  }
}

// Signed out there is nothing to ask for. An unknown status counts as signed in: a stored session
// may be there, and no screen shows the list before the status is known.
const signedIn = atom((get) => get(authControllerProvider.state).status !== AuthStatus.unauthenticated);

/** The search and filters of the list; kept while its controller is rebuilt, cleared at every sign-in or sign-out. */
export class TransactionsQueryHolder extends StateHolder<TxQuery> {
  constructor(container: Container) {
    super(container, NO_QUERY);
  }

  /** A query asking for the same list as the current one changes nothing, so the list is not reloaded. */
  set(query: TxQuery): void {
    if (!sameQuery(query, this.state)) this.setState(Object.freeze({ ...query }));
  }
}

export const transactionsQueryProvider = stateHolderProvider<TransactionsQueryHolder, TxQuery>('transactionsQueryProvider', (get, container) => {
  // Another user's accounts and categories are no filter for the next one.
  get(signedIn);
  return new TransactionsQueryHolder(container);
});

export const transactionsControllerProvider = stateHolderProvider<TransactionsController, TransactionsListState>(
  'transactionsControllerProvider',
  (get, container) => {
    // Signing in or out builds a fresh list: one user's rows never show for another. A new query
    // builds a fresh list too, and an invalidation after a write rebuilds it for the same query.
    return new TransactionsController(container, get(transactionsRepositoryProvider), get(signedIn), get(transactionsQueryProvider.state));
  },
  { autoDispose: true },
);
