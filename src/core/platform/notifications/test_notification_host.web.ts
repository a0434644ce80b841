import { bankPackages } from '@/core/platform/notifications/bank_packages';
import type { JournalCounts, PostedNotification } from '@/core/platform/notifications/capture_journal';
import type { EventStream } from '@/core/platform/notifications/event_stream';
import { IdbJournal } from '@/core/platform/notifications/idb_journal';
import type { NotificationHost, NotificationMethod } from '@/core/platform/notifications/notification_host';

/** What a journey calls in the page to post notifications, as a bank app would on the phone. */
export type TestNotificationSource = {
  post(notification: PostedNotification): Promise<string | undefined>;
  stats(): Promise<JournalCounts>;
};

/**
 * A notification source for the end-to-end build, which a browser lacks: a journey posts through
 * `window.__lumoTestNotifications`, and the page journals and nudges exactly as the Android
 * listener does, so the same drain, queue and sending run.
 */
export class TestNotificationHost implements NotificationHost {
  readonly isAvailable = true;
  private allowlist: ReadonlySet<string> = new Set(bankPackages);
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(private readonly journal = new IdbJournal()) {}

  /** The hook a journey calls; answers the capture id, or undefined for an app off the allowlist. */
  get source(): TestNotificationSource {
    return {
      post: async (notification) => {
        if (!this.allowlist.has(notification.package_name)) return undefined;
        const entry = await this.journal.append(notification);
        for (const listener of [...this.listeners]) listener({ ...entry });
        return entry.capture_id;
      },
      stats: () => this.journal.stats(),
    };
  }

  async invokeMethod(method: NotificationMethod, argument?: unknown): Promise<unknown> {
    switch (method) {
      case 'setAllowlist':
        this.allowlist = new Set(argument as string[]);
        return true;
      case 'isPermissionGranted':
      case 'openSettings':
        return true;
      case 'readJournal':
        return this.journal.read(argument as number);
      case 'acknowledge':
        return this.journal.acknowledge(argument as string[]);
      case 'journalStats':
        return this.journal.stats();
    }
  }

  events(): EventStream<unknown> {
    return {
      listen: (onData) => {
        const listener = (event: unknown) => onData(event);
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }
}
