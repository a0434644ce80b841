import type { EventStream } from '@/core/platform/notifications/event_stream';
import { MissingHostError, type NotificationHost, type NotificationMethod } from '@/core/platform/notifications/notification_host';

/** What the Kotlin module exposes to JavaScript (see modules/notification-capture). */
export interface NotificationModule {
  setAllowlist(packages: string[]): Promise<boolean>;
  isPermissionGranted(): Promise<boolean>;
  openSettings(): Promise<boolean>;
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

/** The Android binding: the three methods and the posted-notification event of our module. */
export class NativeNotificationHost implements NotificationHost {
  readonly isAvailable = true;

  constructor(
    private readonly module: NotificationModule,
    private readonly eventName: string,
  ) {}

  async invokeMethod(method: NotificationMethod, argument?: unknown): Promise<unknown> {
    switch (method) {
      case 'setAllowlist':
        return this.module.setAllowlist(argument as string[]);
      case 'isPermissionGranted':
        return this.module.isPermissionGranted();
      case 'openSettings':
        return this.module.openSettings();
      default:
        throw new MissingHostError(method);
    }
  }

  events(): EventStream<unknown> {
    return {
      listen: (onData) => {
        const subscription = this.module.addListener(this.eventName, (event) => onData(event));
        return { cancel: () => subscription.remove() };
      },
    };
  }
}
