import { useEffect, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { ApiError } from '@/core/api/api_error';
import type { AsyncState } from '@/core/providers/hooks';
import { useSnack } from '@/core/ui/snackbar';
import { EmptyView, ErrorRetryView, LoadingView, type EmptyAction } from '@/core/ui/state_views';

/** Says once, in a snack bar, that a reload of what is on screen failed. */
export function useRefreshFailureSnack(error: ApiError | undefined): void {
  const snack = useSnack();
  useEffect(() => {
    if (error !== undefined) snack(error.message);
  }, [error, snack]);
}

/**
 * The list screens' common frame: loading on a first load only, the screen's own
 * error text with a retry, its empty view, or the content; pull-to-refresh on all of them.
 */
export function AsyncBody<T>(props: {
  state: AsyncState<T>;
  errorMessage: string;
  onRefresh: () => void;
  empty?: { when: (data: T) => boolean; message: string; icon: string; action?: EmptyAction };
  children: (data: T, refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
}) {
  const { state, errorMessage, onRefresh, empty, children } = props;
  useRefreshFailureSnack(state.kind === 'data' ? state.refreshError : undefined);
  // The gesture ends at once: the screen keeps its content until the new load ends.
  const refreshControl = <RefreshControl refreshing={false} onRefresh={onRefresh} />;
  if (state.kind === 'loading') return <LoadingView />;
  if (state.kind === 'error') return <ErrorRetryView message={errorMessage} onRetry={onRefresh} refreshControl={refreshControl} />;
  if (empty?.when(state.data)) return <EmptyView message={empty.message} icon={empty.icon} action={empty.action} refreshControl={refreshControl} />;
  return <>{children(state.data, refreshControl)}</>;
}
