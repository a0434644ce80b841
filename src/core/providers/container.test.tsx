/*
 * Exercises the container with its own jotai store and query client, partly by direct reads and
 * partly through rendered watchers. State holders are observed through a counting controller,
 * which shows when one is built, disposed or left alone. Asynchronous providers are observed
 * through loaders that count their calls or wait for the test to answer them. The last group
 * follows a preload from the first render to its release, so it depends on timing: some tests wait
 * in real time, others drive fake timers.
 */
import { render, screen, act } from '@testing-library/react-native';
import { atom } from 'jotai';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/api_error';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { asApiError, asyncFamily, asyncProvider, StateHolder, stateHolderProvider, valueOrThrow, type Container } from '@/core/providers/container';
import { ContainerScope, useAsync, useWatch } from '@/core/providers/hooks';
import { apiClientProvider, secureStorageProvider } from '@/core/providers/providers';
import { Err, Ok } from '@/core/result/result';
import { testContainer, Watching } from '@/test/render';

/**
 * Counts constructions across all instances and disposals per instance, so a test can tell a
 * rebuilt controller from a kept one. Its public bump reaches the protected setState, which
 * ignores the write once the controller is disposed.
 */
class Counter extends StateHolder<number> {
  static built = 0;
  disposedCount = 0;

  constructor(container: Container) {
    super(container, 0);
    Counter.built++;
  }

  bump(): void {
    this.setState(this.state + 1);
  }

  override dispose(): void {
    // Counted apart from the base flag so that a second disposal would show as 2. The super call
    // is still needed: it sets the flag that makes later bumps change nothing.
    this.disposedCount++;
    super.dispose();
  }
}

const counterProvider = stateHolderProvider<Counter, number>('counterProvider', (_get, c) => new Counter(c));
const autoCounterProvider = stateHolderProvider<Counter, number>('autoCounterProvider', (_get, c) => new Counter(c), { autoDispose: true });

beforeEach(() => {
  // The static count outlives a test, so it must start from zero for the exact numbers expected
  // below.
  Counter.built = 0;
});

test('services are created once per container and take the overridden seams', async () => {
  const store = new MemorySecureStore({ 'lumo.access_token': 'tok' });
  const container = testContainer({ store });
  expect(container.read(apiClientProvider)).toBe(container.read(apiClientProvider));
  expect(await container.read(secureStorageProvider).readAccessToken()).toBe('tok');
  // Another container has its own services.
  expect(testContainer().read(apiClientProvider)).not.toBe(container.read(apiClientProvider));
});

test('invalidating a state holder discards its controller; a late answer to it changes nothing', () => {
  const container = testContainer();
  const first = container.read(counterProvider);
  first.bump();
  expect(container.store.get(counterProvider.state)).toBe(1);

  container.invalidate(counterProvider);
  expect(first.disposedCount).toBe(1);
  // The disposed controller drops this write, and its replacement has a state cell of its own, so
  // the state read below starts at 0 again.
  first.bump();
  const second = container.read(counterProvider);
  expect(second).not.toBe(first);
  expect(container.store.get(counterProvider.state)).toBe(0);
  expect(Counter.built).toBe(2);
});

test('a holder rebuilt because what it reads changed lets the old controller go', () => {
  const source = atom(1);
  const dependentProvider = stateHolderProvider<Counter, number>('dependentProbe', (get, c) => {
    // Reading the source here makes it a dependency of the controller atom, so a new source value
    // leads to a new Counter. While building it, the atom disposes the instance held in its cell.
    get(source);
    return new Counter(c);
  });
  const container = testContainer();
  const first = container.read(dependentProvider);
  container.store.set(source, 2);
  const second = container.read(dependentProvider);
  expect(second).not.toBe(first);
  expect([first.isDisposed, second.isDisposed]).toEqual([true, false]);
  first.bump();
  expect(container.store.get(dependentProvider.state)).toBe(0);
});

test('invalidating a holder nobody has built builds nothing', () => {
  const container = testContainer();
  // Discarding looks only at the cell of the last built controller, which is empty here, and never
  // reads the controller atom that would build one.
  container.invalidate(counterProvider);
  container.invalidate(counterProvider);
  expect(Counter.built).toBe(0);
});

test('an auto-disposing holder goes with its last watcher; a plain one stays', async () => {
  const container = testContainer();
  function Watcher({ provider }: { provider: typeof counterProvider }) {
    return <Text>{`valor ${useWatch(provider)}`}</Text>;
  }
  const view = (children: React.ReactNode) => <ContainerScope container={container}>{children}</ContainerScope>;

  const { rerender, unmount } = render(view(<><Watcher provider={autoCounterProvider} /><Watcher provider={autoCounterProvider} /><Watcher provider={counterProvider} /></>));
  const auto = container.read(autoCounterProvider);
  const plain = container.read(counterProvider);
  // Only the auto-disposing counter goes to 1. Its two watchers show it, while the plain one still
  // shows 0, hence two matches.
  act(() => auto.bump());
  expect(screen.getAllByText('valor 1')).toHaveLength(2);

  // One of two watchers leaves: the holder stays.
  rerender(view(<><Watcher provider={autoCounterProvider} /><Watcher provider={counterProvider} /></>));
  // React matches children by position, so the second Watcher switches to the plain holder and the
  // third unmounts. The auto-disposing holder's watcher count falls from 2 to 1, which is not
  // enough to discard it.
  expect(auto.disposedCount).toBe(0);
  expect(screen.getByText('valor 1')).toBeTruthy();

  const builtBefore = Counter.built;
  unmount();
  // The last release defers its discard to a microtask; this await lets it run before the count is
  // checked.
  await Promise.resolve();
  expect(auto.disposedCount).toBe(1);
  // Nothing is built for the watcher that left: the next controller comes with the next read.
  expect(Counter.built).toBe(builtBefore);
  expect(container.read(autoCounterProvider)).not.toBe(auto);
  expect(plain.disposedCount).toBe(0);
  expect(container.read(counterProvider)).toBe(plain);
});

test('an asynchronous provider loads on fetch and loads again after invalidation', async () => {
  const container = testContainer();
  let loads = 0;
  // A rising number tells a new load from a kept answer: without the invalidation the second fetch
  // could return 1 again.
  const numbersProvider = asyncProvider('numbersProbe', async () => ++loads);
  expect(await container.fetch(numbersProvider)).toBe(1);
  container.invalidate(numbersProvider);
  expect(await container.fetch(numbersProvider)).toBe(2);
});

test('invalidating a family reloads every member on screen; invalidating a member reloads that one', async () => {
  const container = testContainer();
  const loads: string[] = [];
  const monthsProvider = asyncFamily('monthsProbe', async (_c, month: string) => {
    loads.push(month);
    return month;
  });
  render(
    <ContainerScope container={container}>
      <Watching providers={[monthsProvider('2026-11'), monthsProvider('2026-12')]} />
    </ContainerScope>,
  );
  await act(async () => {});
  expect(loads.sort()).toEqual(['2026-11', '2026-12']);
  loads.length = 0;
  // The family's key is a prefix of each member's key, so one invalidation matches both months.
  // Invalidation refetches only queries in use, which is why both are watched on screen.
  await act(async () => container.invalidate(monthsProvider));
  expect(loads.sort()).toEqual(['2026-11', '2026-12']);
  loads.length = 0;
  await act(async () => container.invalidate(monthsProvider('2026-11')));
  expect(loads).toEqual(['2026-11']);
});

test('a Result becomes a value or the load error carrying its ApiError', () => {
  const error = new ApiError('not_found', 'Não encontrado.', 404);
  expect(valueOrThrow(new Ok([1, 2]))).toEqual([1, 2]);
  expect(() => valueOrThrow(new Err(error))).toThrow(error);
  expect(asApiError(error)).toBe(error);
  // An error that is not an ApiError is replaced by the general one, so its own message is lost.
  expect(asApiError(new Error('boom'))).toEqual(ApiError.unexpected);
});

describe('a first load started while its screen renders', () => {
  type Finish = { resolve: (value: string) => void; reject: (error: Error) => void };

  // Makes a provider whose loads stay open until the test answers them. The length of calls is the
  // number of loads started, and calling an entry resolves that load.
  function deferredProvider(name: string) {
    const calls: ((value: string) => void)[] = [];
    const provider = asyncProvider(name, () => new Promise<string>((resolve) => calls.push(resolve)));
    return { provider, calls };
  }

  test('is asked for during the first render, once', async () => {
    const container = testContainer();
    const { provider, calls } = deferredProvider('renderProbe');
    const askedWhileRendering: number[] = [];
    function Screen() {
      const state = useAsync(provider);
      // Noted right after useAsync returns, still inside the render. A load started from an effect
      // would give 0 on the first pass.
      askedWhileRendering.push(calls.length);
      return <Text>{state.kind === 'data' ? state.data : state.kind}</Text>;
    }
    render(
      <ContainerScope container={container}>
        <Screen />
      </ContainerScope>,
    );
    expect(askedWhileRendering[0]).toBe(1);
    await act(async () => calls[0]('saldo'));
    expect(await screen.findByText('saldo')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  test('an answer that comes before any watcher subscribes is kept for it, not asked for again', async () => {
    const container = testContainer();
    const { provider, calls } = deferredProvider('earlyProbe');
    function Screen() {
      const state = useAsync(provider);
      return <Text>{state.kind === 'data' ? state.data : state.kind}</Text>;
    }
    // Loading outside any component gives the query a cache time of 5000 ms in place of the
    // default 0, so the answer outlasts the 20 ms wait.
    container.preload(provider);
    expect(calls).toHaveLength(1);
    calls[0]('saldo');
    // Long enough for an unwatched answer to be dropped, had it not been held.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    render(
      <ContainerScope container={container}>
        <Screen />
      </ContainerScope>,
    );
    expect(await screen.findByText('saldo')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['has its answer', (finish: Finish) => finish.resolve('saldo')],
    ['has failed', (finish: Finish) => finish.reject(new Error('fora do ar'))],
  ])('completes once its first load %s, not before', async (_name, end) => {
    const container = testContainer();
    let finish!: Finish;
    const provider = asyncProvider(`settleProbe:${_name}`, () => new Promise<string>((resolve, reject) => (finish = { resolve, reject })));
    let completed = false;
    // A prefetch swallows the load's failure, so this promise resolves in the rejected case as
    // well.
    const preloaded = container.preload(provider).then(() => (completed = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(completed).toBe(false);
    end(finish);
    await preloaded;
    expect(completed).toBe(true);
    expect(container.queryClient.getQueryState(provider.key)?.status).not.toBe('pending');
  });

  test('with no one to watch it, is held for a while and then dropped like any unwatched provider', async () => {
    // Fake timers must be in place before the preload, so that the timer that drops the answer is
    // under the test's control.
    jest.useFakeTimers();
    try {
      const container = testContainer();
      const { provider, calls } = deferredProvider('unwatchedProbe');
      container.preload(provider);
      // The query already exists, though still loading, so the second call returns without
      // starting another load.
      container.preload(provider);
      expect(calls).toHaveLength(1);
      calls[0]('x');
      // Advancing fake timers does not by itself settle promises; this lets the answer reach the
      // cache first.
      await act(async () => undefined);
      jest.advanceTimersByTime(4000);
      expect(container.queryClient.getQueryState(provider.key)?.status).toBe('success');
      // 4000 + 1500 = 5500 ms, past the 5000 ms for which a preloaded answer is kept.
      jest.advanceTimersByTime(1500);
      expect(container.queryClient.getQueryState(provider.key)).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, since other tests wait on real timeouts.
      jest.useRealTimers();
    }
  });

  test('a disposed container lets go of what it was holding', () => {
    jest.useFakeTimers();
    try {
      const container = testContainer();
      container.preload(deferredProvider('disposedProbe').provider);
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      // Disposal clears the query client, which cancels the pending cache timer along with the
      // query.
      container.dispose();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
