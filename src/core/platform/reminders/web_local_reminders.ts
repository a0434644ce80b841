import type { LocalReminders } from '@/core/platform/reminders/local_reminders';

/** A page shows no reminders of its own: the due list is where the web shows what is due. */
export class UnsupportedLocalReminders implements LocalReminders {
  readonly supported = false;

  async permission() {
    return 'denied' as const;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async scheduled() {
    return [];
  }

  async schedule(): Promise<void> {}

  async cancel(): Promise<void> {}

  onOpen(): () => void {
    return () => undefined;
  }

  async launchTarget() {
    return undefined;
  }
}
