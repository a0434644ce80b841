/** What a reminder opens when tapped: the path of a screen and its parameters. */
export type ReminderTarget = { readonly path: string; readonly params: Readonly<Record<string, string>> };

/** A reminder the device shows at an instant, on its own, whether or not the app runs. */
export type Reminder = {
  /** The app's own name for it; scheduling one under a name already used replaces it. */
  readonly id: string;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly target: ReminderTarget;
};

export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** The device's scheduled local notifications, as the app needs them. */
export interface LocalReminders {
  /** False where the platform shows none (the web shows the due list instead). */
  readonly supported: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the user; whether reminders may now be shown. */
  requestPermission(): Promise<boolean>;
  /** Every reminder this app has scheduled that has not been shown yet. */
  scheduled(): Promise<Reminder[]>;
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Calls `open` with the target of each reminder the user taps from now on; the answer stops it. */
  onOpen(open: (target: ReminderTarget) => void): () => void;
  /** The target of the reminder whose tap started the app, once; undefined otherwise. */
  launchTarget(): Promise<ReminderTarget | undefined>;
}
