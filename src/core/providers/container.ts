import { QueryClient } from '@tanstack/react-query';
import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';

import { ApiError } from '@/core/api/api_error';
import type { Result } from '@/core/result/result';

export type Store = ReturnType<typeof createStore>;

/**
 * The app-wide provider container: a jotai store holds plain providers and
 * state holders, a query client holds the auto-disposing asynchronous ones.
 */
export class Container {
  readonly store: Store;
  readonly queryClient: QueryClient;
  private readonly disposers: (() => void)[] = [];
  private readonly watchers = new Map<HolderProvider<unknown, unknown>, number>();

  constructor(overrides: Override[] = []) {
    this.store = createStore();
    this.queryClient = new QueryClient({
      defaultOptions: {
        queries: {
          retry: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          gcTime: 0,
          staleTime: Infinity,
        },
      },
    });
    this.store.set(containerProvider, this);
    for (const [provider, value] of overrides) this.store.set(provider as WritableAtom<unknown, [unknown], unknown>, value);
  }

  /** A plain provider's value, or a state holder's controller; nothing is watched. */
  read<T>(provider: Atom<T>): T;
  read<C>(provider: HolderProvider<C, unknown>): C;
  read<T>(provider: Atom<T> | HolderProvider<T, unknown>): T {
    return isHolder(provider) ? this.store.get(provider.controller) : this.store.get(provider);
  }

  /** A one-off read of an asynchronous provider: its current value, loading it if no one holds it. */
  fetch<T>(provider: AsyncProvider<T>): Promise<T> {
    return this.queryClient.fetchQuery(this.queryOf(provider));
  }

  /** The query an asynchronous provider is kept in: its key, loaded from this container. */
  queryOf<T>(provider: AsyncProvider<T>): { queryKey: readonly unknown[]; queryFn: () => Promise<T> } {
    return { queryKey: provider.key, queryFn: () => provider.load(this) };
  }

  /**
   * Starts a first load of an asynchronous provider now, while its screen is still rendering or
   * before it is drawn at all. Nothing watches it yet, so the answer is kept for a few seconds
   * instead of being dropped at once; the first watcher then takes it over, with the usual
   * drop-when-unwatched. Completes when that first load has its answer or has failed; a provider
   * that is already loaded or loading is left alone.
   */
  preload<T>(provider: AsyncProvider<T>): Promise<void> {
    if (this.queryClient.getQueryState(provider.key)) return Promise.resolve();
    return this.queryClient.prefetchQuery({ ...this.queryOf(provider), gcTime: PRELOAD_CACHE_MS });
  }

  /** Reload an asynchronous provider, or discard a state holder's controller so the next watcher builds a fresh one. */
  invalidate(provider: Invalidatable): void {
    if (isHolder(provider)) {
      this.discard(provider);
    } else {
      void this.queryClient.invalidateQueries({ queryKey: provider.key });
    }
  }

  onDispose(callback: () => void): void {
    this.disposers.push(callback);
  }

  dispose(): void {
    this.queryClient.clear();
    for (const holder of this.watchers.keys()) this.discard(holder);
    for (const callback of this.disposers.splice(0)) callback();
  }

  /** Counts a holder's watchers so it is discarded when the last one goes. */
  retain(provider: HolderProvider<unknown, unknown>): () => void {
    this.watchers.set(provider, (this.watchers.get(provider) ?? 0) + 1);
    return () => {
      const left = (this.watchers.get(provider) ?? 1) - 1;
      if (left > 0) {
        this.watchers.set(provider, left);
        return;
      }
      this.watchers.delete(provider);
      if (!provider.autoDispose) return;
      // Discard once the unmounting screen has also let go of the state, so no
      // fresh controller is built for a watcher that is going away.
      queueMicrotask(() => {
        if (!this.watchers.has(provider)) this.discard(provider);
      });
    };
  }

  /** Disposes the holder's controller, if one was built, without building one to do so. */
  private discard(provider: HolderProvider<unknown, unknown>): void {
    const built = this.store.get(provider.built);
    (built.current as Partial<Disposable> | undefined)?.dispose?.();
    built.current = undefined;
    this.store.set(provider.epoch, (n) => n + 1);
  }
}

const PRELOAD_CACHE_MS = 5000;

export type Override = readonly [WritableAtom<unknown, [never], unknown>, unknown];

export function override<T>(provider: WritableAtom<T, [T], unknown>, value: T): Override {
  return [provider as unknown as WritableAtom<unknown, [never], unknown>, value];
}

export const containerProvider = atom<Container>(null as unknown as Container);

interface Disposable {
  dispose(): void;
}

/** Base of the controllers that publish an immutable state. */
export abstract class StateHolder<S> {
  private readonly cell: PrimitiveAtom<S>;
  private disposed = false;

  protected constructor(
    protected readonly container: Container,
    initial: S,
  ) {
    this.cell = atom(initial);
  }

  get state(): S {
    return this.container.store.get(this.cell);
  }

  get stateAtom(): Atom<S> {
    return this.cell;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Late answers after disposal change nothing. */
  protected setState(next: S): void {
    if (!this.disposed) this.container.store.set(this.cell, next);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export type HolderProvider<C, S> = {
  readonly kind: 'holder';
  readonly name: string;
  readonly controller: Atom<C>;
  readonly state: Atom<S>;
  readonly epoch: PrimitiveAtom<number>;
  /** The controller this container built last, if any; one cell per container. */
  readonly built: Atom<{ current?: C }>;
  readonly autoDispose: boolean;
};

export function stateHolderProvider<C extends StateHolder<S>, S>(
  name: string,
  create: (get: Getter, container: Container) => C,
  options: { autoDispose?: boolean } = {},
): HolderProvider<C, S> {
  const epoch = atom(0);
  const built = atom(() => ({}) as { current?: C });
  const controller = atom((get) => {
    get(epoch);
    const cell = get(built);
    const next = create(get, get(containerProvider));
    // Rebuilt because something it reads changed: the old controller is let go, so its late answers change nothing.
    if (cell.current !== undefined && cell.current !== next) cell.current.dispose();
    cell.current = next;
    return next;
  });
  const state = atom((get) => get(get(controller).stateAtom));
  return { kind: 'holder', name, controller, state, epoch, built, autoDispose: options.autoDispose ?? false };
}

export type AsyncProvider<T> = {
  readonly kind: 'async';
  readonly key: readonly unknown[];
  readonly load: (container: Container) => Promise<T>;
};

export type AsyncFamily<K, T> = ((key: K) => AsyncProvider<T>) & { readonly kind: 'async'; readonly key: readonly unknown[] };

export type Invalidatable = AsyncProvider<unknown> | AsyncFamily<never, unknown> | HolderProvider<unknown, unknown>;

/** An auto-disposing asynchronous provider whose key is its name. */
export function asyncProvider<T>(name: string, load: (container: Container) => Promise<T>): AsyncProvider<T> {
  return { kind: 'async', key: [name], load };
}

/** A family of asynchronous providers, each key loaded and dropped on its own. */
export function asyncFamily<K, T>(name: string, load: (container: Container, key: K) => Promise<T>): AsyncFamily<K, T> {
  const family = (key: K): AsyncProvider<T> => ({
    kind: 'async',
    key: [name, key ?? null],
    load: (container) => load(container, key),
  });
  return Object.assign(family, { kind: 'async' as const, key: [name] as const });
}

/** Turns a repository's Result into a provider's value or its load error. */
export function valueOrThrow<T>(result: Result<T>): T {
  return result.when(
    (data) => data,
    (error) => {
      throw error;
    },
  );
}

export function isHolder(provider: unknown): provider is HolderProvider<unknown, unknown> {
  return typeof provider === 'object' && provider !== null && (provider as { kind?: string }).kind === 'holder';
}

export function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : ApiError.unexpected;
}
