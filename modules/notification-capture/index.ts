import { requireOptionalNativeModule, type NativeModule } from 'expo';

/** The event the listener service sends for every notification it journaled while the app listens. */
export const NOTIFICATION_POSTED = 'onNotificationPosted';

/** One journaled notification: exactly these five members, in the event and in `readJournal`. */
export type CapturedNotification = {
  /** A ULID made when the notification was journaled; the ingestion's Idempotency-Key. */
  capture_id: string;
  package_name: string;
  title: string;
  text: string;
  /** Post time in milliseconds since the epoch. */
  posted_at: number;
};

/** The event carries the entry the journal now holds; the journal is the record, the event a nudge. */
export type NotificationPostedEvent = CapturedNotification;

export type JournalStats = {
  /** Entries journaled and not yet acknowledged. */
  pending: number;
  /** Entries removed, oldest first, to keep the journal within its bound (5,000). */
  dropped: number;
  /** Records that could not be read back (a bad checksum, a write a kill cut short). */
  corrupt: number;
};

type NotificationCaptureEvents = {
  [NOTIFICATION_POSTED]: (event: NotificationPostedEvent) => void;
};

/** The methods of the "lumo/notifications" channel. */
export interface LumoNotificationsModule extends NativeModule<NotificationCaptureEvents> {
  /** Replaces the native allowlist and stores it for the next start; true once stored. */
  setAllowlist(packages: string[]): Promise<boolean>;
  /** Up to `max` pending entries, oldest first; nothing is removed. */
  readJournal(max: number): Promise<CapturedNotification[]>;
  /** Removes the entries with these capture ids; answers how many were pending (unknown ids are ignored). */
  acknowledge(ids: string[]): Promise<number>;
  journalStats(): Promise<JournalStats>;
  isPermissionGranted(): Promise<boolean>;
  openSettings(): Promise<boolean>;
}

/** The Android module, or null where it is not linked (web, iOS, Expo Go). */
export default requireOptionalNativeModule<LumoNotificationsModule>('LumoNotifications');
