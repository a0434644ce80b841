import { hashKey, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { Provider as JotaiProvider, useAtomValue, type Atom } from 'jotai';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { ApiError } from '@/core/api/api_error';
import {
  asApiError,
  isHolder,
  type AsyncProvider,
  type Container,
  type HolderProvider,
  type Invalidatable,
} from '@/core/providers/container';

/** What a screen renders for an asynchronous provider. */
export type AsyncState<T> =
  | { readonly kind: 'loading' }
  /** `refreshError`: the last reload failed, so what is shown is the previous answer. */
  | { readonly kind: 'data'; readonly data: T; readonly reloading: boolean; readonly refreshError?: ApiError }
  | { readonly kind: 'error'; readonly error: ApiError; readonly reloading: boolean };

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>
        <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
      </JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No provider container above this component');
  return container;
}

/** Watches a plain provider's value, or a state holder's state. */
export function useWatch<S>(provider: HolderProvider<unknown, S>): S;
export function useWatch<T>(provider: Atom<T>): T;
export function useWatch(provider: Atom<unknown> | HolderProvider<unknown, unknown>): unknown {
  const container = useContainer();
  const holder = isHolder(provider) ? provider : undefined;
  useEffect(() => (holder ? container.retain(holder) : undefined), [container, holder]);
  return useAtomValue(holder ? holder.state : (provider as Atom<unknown>), { store: container.store });
}

/** Watches an asynchronous provider: loading only on a first load, then its data or error. */
export function useAsync<T>(provider: AsyncProvider<T>): AsyncState<T> {
  const container = useContainer();
  // A first load starts while the screen renders, not after it is committed and painted.
  container.preload(provider);
  const query = useQuery(container.queryOf(provider), container.queryClient);
  // A query without data forgets its error when it loads again; the screen keeps showing the
  // error view until the new answer, so the last error is kept here.
  const [lastError, setLastError] = useState<{ key: string; error: ApiError } | undefined>();
  const keyHash = hashKey(provider.key);
  const reloading = query.fetchStatus === 'fetching';
  // A reload that fails keeps the answer on screen; the screen says the reload failed.
  if (query.status === 'error' && query.data !== undefined) return { kind: 'data', data: query.data as T, reloading, refreshError: asApiError(query.error) };
  if (query.status === 'error') {
    const error = asApiError(query.error);
    if (lastError?.error !== error || lastError.key !== keyHash) setLastError({ key: keyHash, error });
    return { kind: 'error', error, reloading };
  }
  if (query.status === 'success') return { kind: 'data', data: query.data as T, reloading };
  if (lastError !== undefined && lastError.key === keyHash && reloading) return { kind: 'error', error: lastError.error, reloading };
  return { kind: 'loading' };
}

/** Invalidates any provider by name, whatever its kind. */
export function useInvalidate(): (...providers: Invalidatable[]) => void {
  const container = useContainer();
  return useCallback((...providers: Invalidatable[]) => providers.forEach((p) => container.invalidate(p)), [container]);
}

/** Whether the component is still shown: checked after every await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
