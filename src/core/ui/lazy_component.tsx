import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code is loaded when it is first drawn (on the web, fetched as a chunk of its
 * own), showing `fallback` meanwhile. The loaded code is kept for every later mount, so a screen
 * drawn again does not wait again. A load that fails shows `failed`, whose retry loads it afresh.
 *
 * The load is followed in state rather than through Suspense: boundaries suspended inside the
 * shell's background render were seen never to show their loaded content.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback, failed }: { fallback: ReactNode; failed: (retry: () => void) => ReactNode },
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (Component) => (loaded = Component),
      (error: unknown) => {
        // The next attempt loads afresh.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return function LazyComponent(props: P) {
    const [state, setState] = useState<{ Component?: ComponentType<P>; failed?: boolean; tries: number }>(() => ({ Component: loaded, tries: 0 }));
    useEffect(() => {
      if (state.Component !== undefined || state.failed) return;
      let live = true;
      start().then(
        // Drawn as a transition, in slices: a whole screen mounting at once would hold the main
        // thread (a scroll, a tap) for as long as it takes.
        (Component) => live && startTransition(() => setState((s) => ({ ...s, Component }))),
        () => live && setState((s) => ({ ...s, failed: true })),
      );
      return () => {
        live = false;
      };
    }, [state.Component, state.failed, state.tries]);
    if (state.Component !== undefined) return <state.Component {...props} />;
    if (state.failed) return <>{failed(() => setState((s) => ({ tries: s.tries + 1 })))}</>;
    return <>{fallback}</>;
  };
}
