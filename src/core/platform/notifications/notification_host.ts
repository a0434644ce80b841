import type { EventStream } from '@/core/platform/notifications/event_stream';

/** The host side's method channel, by the name the Android module answers to. */
export const notificationMethodChannel = 'lumo/notifications';

export type NotificationMethod = 'setAllowlist' | 'isPermissionGranted' | 'openSettings' | 'readJournal' | 'acknowledge' | 'journalStats';

/**
 * The host side of notification capture: a method channel and an event channel. The host
 * journals every allowlisted notification first ("readJournal", "acknowledge", "journalStats");
 * an event is only a nudge to read the journal. Answers and events are passed on raw; the
 * capture service reads them.
 */
export interface NotificationHost {
  /** Whether a host side exists here at all (only the Android build has one). */
  readonly isAvailable: boolean;
  /** Sends a method on "lumo/notifications"; rejects when the host fails or is missing. */
  invokeMethod(method: NotificationMethod, argument?: unknown): Promise<unknown>;
  /** A new subscription-on-listen stream on "lumo/notifications/events". */
  events(): EventStream<unknown>;
}

export class MissingHostError extends Error {
  constructor(method: string) {
    super(`No host side for ${method} on ${notificationMethodChannel}`);
    this.name = 'MissingHostError';
  }
}
