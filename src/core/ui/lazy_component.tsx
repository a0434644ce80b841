import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code is loaded when it is first drawn (on the web, fetched as a chunk of its
 * own), showing `fallback` meanwhile. The loaded code is kept for every later mount, so a screen
 * drawn again does not wait again. A load that fails shows `failed`, whose retry loads it afresh.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback, failed }: { fallback: ReactNode; failed: (retry: () => void) => ReactNode },
): ComponentType<P> {
  type Drawn = ComponentType<P & { retry: () => void }>;
  const attempt = () =>
    lazy<Drawn>(() =>
      load().then(
        (Component) => ({
          default: function Loaded({ retry: _, ...props }: P & { retry: () => void }) {
            return <Component {...(props as P)} />;
          },
        }),
        () => ({
          default: function Failed({ retry }: { retry: () => void }) {
            return <>{failed(retry)}</>;
          },
        }),
      ),
    );
  let Current = attempt();
  return function LazyComponent(props: P) {
    const [, setTries] = useState(0);
    const retry = () => {
      Current = attempt();
      setTries((n) => n + 1);
    };
    return (
      <Suspense fallback={fallback}>
        <Current {...props} retry={retry} />
      </Suspense>
    );
  };
}
