import { atom } from 'jotai';

import type { Subscription } from '@/core/platform/notifications/event_stream';
import type { Container } from '@/core/providers/container';
import { notificationCaptureProvider, type NotificationCaptureService } from '@/features/capture/notification_capture/notification_capture_service';
import { syncQueueProvider, type SyncQueue } from '@/features/sync/sync_queue';

/** Turns every captured notification into one queued ingestion, for the rest of the process. */
export class NotificationCaptureCoordinator {
  private subscription?: Subscription;

  constructor(
    private readonly service: NotificationCaptureService,
    private readonly queue: SyncQueue,
  ) {}

  get isListening(): boolean {
    return this.subscription !== undefined;
  }

  /** Safe to call more than once: the root and the consent screen may both call it. */
  start(): void {
    if (!this.service.isSupported) return;
    if (this.subscription) return;
    // No error handler: an event that cannot be read is dropped and the stream goes on.
    this.subscription = this.service.filteredStream.listen((notification) => {
      void this.queue.enqueueNotificationIngest(notification.toIngestPayload());
    });
  }
}

export const notificationCoordinatorProvider = atom(
  (get) => new NotificationCaptureCoordinator(get(notificationCaptureProvider), get(syncQueueProvider)),
);

/** The start-up check after the first frame: capture starts only where supported and already permitted. */
export async function startCaptureIfPermitted(container: Container): Promise<void> {
  const service = container.read(notificationCaptureProvider);
  if (!service.isSupported) return;
  if (!(await service.isPermissionGranted())) return;
  container.read(notificationCoordinatorProvider).start();
}
