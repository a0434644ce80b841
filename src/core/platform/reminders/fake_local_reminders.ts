import type { LocalReminders, Reminder, ReminderPermission, ReminderTarget } from '@/core/platform/reminders/local_reminders';

/** The device's reminders in memory: tests read what is scheduled, answer the permission prompt and tap. */
export class FakeLocalReminders implements LocalReminders {
  readonly supported = true;
  readonly pending = new Map<string, Reminder>();
  /** Every call, in order, as "schedule id", "cancel id", "permission", "request". */
  readonly calls: string[] = [];
  permissionState: ReminderPermission;
  /** What the next prompts answer. */
  grant = true;
  private readonly listeners = new Set<(target: ReminderTarget) => void>();
  private launch: ReminderTarget | undefined;

  constructor(options: { permission?: ReminderPermission; launch?: ReminderTarget } = {}) {
    this.permissionState = options.permission ?? 'undetermined';
    this.launch = options.launch;
  }

  async permission(): Promise<ReminderPermission> {
    this.calls.push('permission');
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('request');
    this.permissionState = this.grant ? 'granted' : 'denied';
    return this.grant;
  }

  async scheduled(): Promise<Reminder[]> {
    return [...this.pending.values()];
  }

  async schedule(reminder: Reminder): Promise<void> {
    this.calls.push(`schedule ${reminder.id}`);
    this.pending.set(reminder.id, reminder);
  }

  async cancel(id: string): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.pending.delete(id);
  }

  onOpen(open: (target: ReminderTarget) => void): () => void {
    this.listeners.add(open);
    return () => this.listeners.delete(open);
  }

  async launchTarget(): Promise<ReminderTarget | undefined> {
    const target = this.launch;
    this.launch = undefined;
    return target;
  }

  /** The user taps a scheduled reminder. */
  tap(id: string): void {
    const reminder = this.pending.get(id);
    if (!reminder) throw new Error(`no reminder ${id}`);
    for (const open of this.listeners) open(reminder.target);
  }
}
