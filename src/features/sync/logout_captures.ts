import type { Container } from '@/core/providers/container';
import { notificationCoordinatorProvider } from '@/features/capture/notification_capture/notification_capture_coordinator';
import { notificationCaptureProvider } from '@/features/capture/notification_capture/notification_capture_service';
import { syncQueueProvider } from '@/features/sync/sync_queue';

/**
 * The signed-in user's captures still on the device (waiting or refused), with what the journal
 * holds moved into the queue first, so the count is all that a logout would discard.
 */
export async function capturesOnDevice(container: Container): Promise<{ owner?: string; count: number }> {
  // Where nothing is captured, nothing is queued.
  if (!container.read(notificationCaptureProvider).isSupported) return { count: 0 };
  const queue = container.read(syncQueueProvider);
  const owner = await queue.sessionUser();
  if (owner === undefined) return { count: 0 };
  await container.read(notificationCoordinatorProvider).drain();
  return { owner, count: await queue.countFor(owner) };
}

/** After a logout the user confirmed: that user's captures leave the device. */
export async function discardCaptures(container: Container, owner: string): Promise<void> {
  await container.read(syncQueueProvider).discardOwner(owner).catch(() => undefined);
}
