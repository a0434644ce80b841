import { render, waitFor, type RenderOptions } from '@testing-library/react-native';
import { IDBFactory } from 'fake-indexeddb';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container, override, type AsyncProvider, type Invalidatable, type Override } from '@/core/providers/container';
import { ContainerScope, useAsync } from '@/core/providers/hooks';
import { apiBaseUrlProvider, secureStoreBindingProvider, sessionProvider } from '@/core/providers/providers';
import { writeEffectsProvider, type WriteKind } from '@/core/providers/refresh_after';
import { appEventsProvider } from '@/core/platform/app_events/default_app_events';
import { FakeAppEvents } from '@/core/platform/app_events/fake_app_events';
import { backgroundTasksProvider } from '@/core/platform/background_task/default_background_tasks';
import { FakeBackgroundTasks } from '@/core/platform/background_task/fake_background_tasks';
import { localRemindersProvider } from '@/core/platform/reminders/default_local_reminders';
import { FakeLocalReminders } from '@/core/platform/reminders/fake_local_reminders';
import { IdbQueueStore } from '@/core/platform/queue_store/idb_queue_store';
import { queueStoreProvider } from '@/core/platform/queue_store/queue_store_provider';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { StorageKeys } from '@/core/storage/secure_storage';
import { paperSettings } from '@/core/ui/paper_settings';
import { SheetHost } from '@/core/ui/sheets';
import { SnackbarHost } from '@/core/ui/snackbar';
import { buildLumoTheme } from '@/core/ui/theme';
import { WRITE_EFFECTS } from '@/shell/write_effects';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const live: Container[] = [];

/** A fresh container with fakes at the seams and the app's write effects; disposed after each test. */
export function testContainer(options: { baseUrl?: string; store?: MemorySecureStore; overrides?: Override[] } = {}): Container {
  const container = new Container([
    override(writeEffectsProvider, WRITE_EFFECTS),
    override(secureStoreBindingProvider, options.store ?? new MemorySecureStore()),
    override(apiBaseUrlProvider, options.baseUrl ?? 'http://127.0.0.1:9/api/v1'),
    // The capture queue's database, the foreground and network, background work and reminders: fresh fakes per container.
    override(queueStoreProvider, new IdbQueueStore(() => new IDBFactory())),
    override(appEventsProvider, new FakeAppEvents()),
    override(backgroundTasksProvider, new FakeBackgroundTasks()),
    override(localRemindersProvider, new FakeLocalReminders()),
    ...(options.overrides ?? []),
  ]);
  live.push(container);
  return container;
}

/** A test container with a stored session, as after sign-in, so nothing is rebuilt by the sign-in status. */
export function signedInContainer(options: Omit<Parameters<typeof testContainer>[0] & object, 'store'> = {}): Container {
  const container = testContainer({ ...options, store: new MemorySecureStore({ [StorageKeys.accessToken]: 'token-1', [StorageKeys.refreshToken]: 'refresh-1' }) });
  container.read(sessionProvider).begin();
  return container;
}

/** The providers the app reloads after a write of this kind, in the order it reloads them. */
export function effectsOf(write: WriteKind): readonly Invalidatable[] {
  return WRITE_EFFECTS[write];
}

afterEach(() => {
  for (const container of live.splice(0)) container.dispose();
});

export function AppFrame({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ContainerScope container={container}>
        <PaperProvider theme={buildLumoTheme()} settings={paperSettings}>
          <SnackbarHost>
            <SheetHost>{children}</SheetHost>
          </SnackbarHost>
        </PaperProvider>
      </ContainerScope>
    </SafeAreaProvider>
  );
}

/** Renders a screen inside the real container, theme, sheets and snack bars. */
export function renderWithContainer(ui: ReactElement, container: Container, options?: RenderOptions) {
  return render(<AppFrame container={container}>{ui}</AppFrame>, options);
}

function Watcher({ provider }: { provider: AsyncProvider<unknown> }) {
  useAsync(provider);
  return null;
}

/** Watches providers the way the home shell's other tabs do, so an invalidation reloads them. */
export function Watching({ providers }: { providers: AsyncProvider<unknown>[] }) {
  return (
    <>
      {providers.map((provider) => (
        <Watcher key={JSON.stringify(provider.key)} provider={provider} />
      ))}
    </>
  );
}

/** A promise the test settles by hand, to model late answers. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** One turn of the event loop, for answers already settled to reach the screen. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Waits until a query finds nothing. A failing `expect(element).toBeNull()` prints the whole
 * element tree, which is slow enough to starve the very updates being waited for.
 */
export function gone(query: () => unknown): Promise<void> {
  return waitFor(() => expect(query() === null).toBe(true));
}
