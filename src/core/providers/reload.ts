import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { AsyncProvider, Container } from '@/core/providers/container';
import { useContainer } from '@/core/providers/hooks';

/**
 * Reloads `provider` unless a load of it is under way already: its first load, or a reload that
 * another screen watching it asked for at the same moment (one request, not two).
 */
export function reloadUnlessLoading(container: Container, provider: AsyncProvider<unknown>): void {
  if (container.queryClient.getQueryState(provider.key)?.fetchStatus === 'fetching') return;
  container.invalidate(provider);
}

/** Reloads the providers whenever the app comes back to the foreground: what they list may have changed meanwhile. */
export function useReloadOnForeground(providers: readonly AsyncProvider<unknown>[]): void {
  const container = useContainer();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') for (const provider of providers) reloadUnlessLoading(container, provider);
    });
    return () => subscription.remove();
  }, [container, providers]);
}

/**
 * For a screen over lists others fill (captures sent from this or another device): reloads them
 * as the screen opens, when another screen loaded them before, and whenever the app comes back to
 * the foreground.
 */
export function useReloadOnShow(providers: readonly AsyncProvider<unknown>[]): void {
  const container = useContainer();
  useEffect(() => {
    for (const provider of providers) reloadUnlessLoading(container, provider);
  }, [container, providers]);
  useReloadOnForeground(providers);
}
