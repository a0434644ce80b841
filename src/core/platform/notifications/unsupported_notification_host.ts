import { silentStream, type EventStream } from '@/core/platform/notifications/event_stream';
import { MissingHostError, type NotificationHost, type NotificationMethod } from '@/core/platform/notifications/notification_host';

/** Every platform without the Android listener: methods fail, events never come. */
export class UnsupportedNotificationHost implements NotificationHost {
  readonly isAvailable = false;

  invokeMethod(method: NotificationMethod): Promise<unknown> {
    return Promise.reject(new MissingHostError(method));
  }

  events(): EventStream<unknown> {
    return silentStream;
  }
}
