import { atom } from 'jotai';

import type { AppEvents } from '@/core/platform/app_events/app_events';
import { appEventsProvider } from '@/core/platform/app_events/default_app_events';
import type { JournalCounts } from '@/core/platform/notifications/capture_journal';
import type { Subscription } from '@/core/platform/notifications/event_stream';
import { containerProvider, type Container } from '@/core/providers/container';
import {
  bankAllowlist,
  notificationCaptureProvider,
  type NotificationCaptureService,
} from '@/features/capture/notification_capture/notification_capture_service';
import { syncQueueProvider, type SyncQueue } from '@/features/sync/sync_queue';

/** How many journal entries one read takes; a drain reads until the journal is empty. */
export const DRAIN_BATCH = 100;

/**
 * Moves captured notifications from the host's journal into the sync queue: read, store in the
 * queue, and only then acknowledge. A kill between the two leaves the entries in the journal;
 * the next drain reads them again with the same capture ids, and the queue keeps each id once.
 * It drains at start, on every nudge from the host, when the app comes back to the front and in
 * the background task.
 */
export class NotificationCaptureCoordinator {
  private subscription?: Subscription;
  private stopForeground?: () => void;
  private draining?: Promise<void>;
  private again = false;
  /** The journal's counts after the last drain (entries dropped past its bound, records unreadable). */
  readonly journal = atom<JournalCounts | undefined>(undefined);

  constructor(
    private readonly container: Container,
    private readonly service: NotificationCaptureService,
    private readonly queue: SyncQueue,
    private readonly events: AppEvents,
  ) {
    container.onDispose(() => this.stop());
  }

  get isListening(): boolean {
    return this.subscription !== undefined;
  }

  /** Safe to call more than once: the root and the consent screen may both call it. */
  start(): void {
    if (!this.service.isSupported) return;
    if (this.subscription) return;
    // Every event is a nudge: the entry it carries is already in the journal, which the drain reads.
    this.subscription = this.service.filteredStream.listen(
      () => void this.drain(),
      () => void this.drain(),
    );
    this.stopForeground = this.events.onForeground(() => void this.drain());
    // What the journal holds goes into the queue before the first flush, so nothing stored and
    // still journaled (a kill before its acknowledgement) is sent and then queued again.
    void this.drain().finally(() => void this.queue.start());
  }

  /**
   * Empties the journal into the queue. One drain at a time; a call while one runs makes it read
   * once more. Entries stay in the journal whenever the queue cannot take them (no user to keep
   * them for, a store that failed) and wait for the next drain.
   */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          await this.drainOnce();
        } while (this.again);
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  private async drainOnce(): Promise<void> {
    for (;;) {
      const read = await this.service.readJournal(DRAIN_BATCH);
      if (read === undefined) break;
      const wanted = read.entries.filter((e) => bankAllowlist.has(e.notification.packageName));
      if (wanted.length > 0) {
        const stored = await this.queue.enqueueCaptures(wanted.map((e) => ({ captureId: e.captureId, payload: e.notification.toIngestPayload() })));
        if (!stored) break;
      }
      // Only what the queue now holds (or what could never be sent) leaves the journal.
      const done = [...read.entries.map((e) => e.captureId), ...read.unreadable];
      if (done.length === 0) break;
      if ((await this.service.acknowledge(done)) === undefined) break;
      if (read.entries.length + read.unreadable.length < DRAIN_BATCH) break;
    }
    const counts = await this.service.journalStats();
    if (counts) this.container.store.set(this.journal, counts);
  }

  private stop(): void {
    this.subscription?.cancel();
    this.stopForeground?.();
  }
}

export const notificationCoordinatorProvider = atom(
  (get) => new NotificationCaptureCoordinator(get(containerProvider), get(notificationCaptureProvider), get(syncQueueProvider), get(appEventsProvider)),
);

/**
 * After the first frame on a platform with capture: drains whatever was journaled while the app
 * was closed and sends what waits, whether or not access is still granted (a revoked access
 * stops new notifications, not the delivery of those already captured).
 */
export async function startCapture(container: Container): Promise<void> {
  const service = container.read(notificationCaptureProvider);
  if (!service.isSupported) return;
  container.read(notificationCoordinatorProvider).start();
}

/** The background task's work while the app is closed: the journal into the queue, then one flush. */
export async function captureInBackground(container: Container): Promise<void> {
  const service = container.read(notificationCaptureProvider);
  if (!service.isSupported) return;
  await container.read(notificationCoordinatorProvider).drain();
  await container.read(syncQueueProvider).flush();
}
