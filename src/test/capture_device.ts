import { waitFor } from '@testing-library/react-native';
import { IDBFactory } from 'fake-indexeddb';

import { appEventsProvider } from '@/core/platform/app_events/default_app_events';
import { FakeAppEvents } from '@/core/platform/app_events/fake_app_events';
import { backgroundTasksProvider } from '@/core/platform/background_task/default_background_tasks';
import { FakeBackgroundTasks } from '@/core/platform/background_task/fake_background_tasks';
import { clockProvider } from '@/core/platform/clock/clock';
import { ManualClock } from '@/core/platform/clock/manual_clock';
import { MemoryJournal, type PostedNotification } from '@/core/platform/notifications/capture_journal';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';
import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { IdbQueueStore } from '@/core/platform/queue_store/idb_queue_store';
import type { QueueStore } from '@/core/platform/queue_store/queue_store';
import { queueStoreProvider } from '@/core/platform/queue_store/queue_store_provider';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override, type Container, type Override } from '@/core/providers/container';
import { StorageKeys } from '@/core/storage/secure_storage';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { notificationCoordinatorProvider } from '@/features/capture/notification_capture/notification_capture_coordinator';
import { syncQueueProvider } from '@/features/sync/sync_queue';
import { backend } from '@/test/backend';
import { testContainer } from '@/test/render';

/**
 * What a phone keeps across a kill: the host's journal, the queue's database, the secure store.
 * Each `start()` is the app starting again on it, with a fresh container and fresh fakes of the
 * moment (clock, foreground, network, background work).
 */
export class CaptureDevice {
  readonly journal = new MemoryJournal();
  readonly indexedDb = new IDBFactory();
  readonly secure: MemorySecureStore;

  constructor(
    readonly baseUrl: string,
    /** The user whose session is stored; null for a device signed out. */
    signedInAs: string | null = '7',
  ) {
    this.secure = new MemorySecureStore(
      signedInAs === null ? {} : { [StorageKeys.accessToken]: 'token-1', [StorageKeys.refreshToken]: 'refresh-1', [StorageKeys.userId]: signedInAs },
    );
  }

  /** The app starting on this device; resolves once the stored session has been read. */
  async start(options: { store?: (store: QueueStore) => QueueStore; overrides?: Override[] } = {}) {
    const host = new FakeNotificationHost(true, this.journal).answer('isPermissionGranted', true);
    const clock = new ManualClock();
    const events = new FakeAppEvents();
    const tasks = new FakeBackgroundTasks();
    const store = new IdbQueueStore(() => this.indexedDb);
    const container = testContainer({
      baseUrl: this.baseUrl,
      store: this.secure,
      overrides: [
        override(notificationHostProvider, host),
        override(queueStoreProvider, options.store ? options.store(store) : store),
        override(clockProvider, clock),
        override(appEventsProvider, events),
        override(backgroundTasksProvider, tasks),
        ...(options.overrides ?? []),
      ],
    });
    const auth = container.read(authControllerProvider);
    await waitFor(() => expect(auth.state.status).not.toBe(AuthStatus.unknown));
    return new RunningApp(container, host, clock, events, tasks);
  }
}

/** One run of the app on a device. */
export class RunningApp {
  constructor(
    readonly container: Container,
    readonly host: FakeNotificationHost,
    readonly clock: ManualClock,
    readonly events: FakeAppEvents,
    readonly tasks: FakeBackgroundTasks,
  ) {}

  get queue() {
    return this.container.read(syncQueueProvider);
  }

  get coordinator() {
    return this.container.read(notificationCoordinatorProvider);
  }

  get auth() {
    return this.container.read(authControllerProvider);
  }

  get status() {
    return this.container.store.get(this.queue.status);
  }

  /** A bank notification as the listener service takes it; answers its capture id. */
  post(title: string, text = 'Compra de R$ 10,00 aprovada'): string {
    return this.host.post(bankNotification(title, text));
  }

  /** The process ends: nothing of this run goes on (its timers, listeners, pending answers). */
  kill(): void {
    this.container.dispose();
  }
}

export function bankNotification(title: string, text = 'Compra de R$ 10,00 aprovada'): PostedNotification {
  return { package_name: 'com.nu.production', title, text, posted_at: Date.parse('2026-03-05T14:02:00Z') };
}

export const eventually = (check: () => boolean) => waitFor(() => expect(check()).toBe(true));

/**
 * A backend that, like the reference server, files each Idempotency-Key of an ingestion once and
 * answers a repeat as the first time; `inbox()` is what it filed, by title, in order.
 */
export async function idempotentBackend() {
  const filed = new Map<string, string>();
  const state = { down: false };
  const server = await backend({
    'POST /ingest/notifications': (req) => {
      if (state.down) return [503, { error: { code: 'unavailable', message: 'Serviço indisponível.' } }];
      const key = req.headers['idempotency-key'] as string;
      if (!filed.has(key)) filed.set(key, JSON.parse(req.body).title);
      return [202, { data: { id: [...filed.keys()].indexOf(key) + 1, queue: 'inbox' } }];
    },
  });
  /** `down(true)` answers every ingestion 503 until `down(false)`. */
  return { server, inbox: () => [...filed.values()], down: (value: boolean) => (state.down = value) };
}
