import type { EventStream } from '@/core/platform/notifications/event_stream';
import { MissingHostError, type NotificationHost, type NotificationMethod } from '@/core/platform/notifications/notification_host';

/** What the Kotlin module exposes to JavaScript (see modules/notification-capture). */
export interface NotificationModule {
  setAllowlist(packages: string[]): Promise<boolean>;
  isPermissionGranted(): Promise<boolean>;
  openSettings(): Promise<boolean>;
  readJournal(max: number): Promise<unknown>;
  acknowledge(ids: string[]): Promise<number>;
  journalStats(): Promise<unknown>;
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

/** The Android binding: the methods and the posted-notification event of our module. */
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
      case 'readJournal':
        return this.module.readJournal(argument as number);
      case 'acknowledge':
        return this.module.acknowledge(argument as string[]);
      case 'journalStats':
        return this.module.journalStats();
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
