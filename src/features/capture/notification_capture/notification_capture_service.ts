import { atom } from 'jotai';

import { isJsonMap, text } from '@/core/json';
import { bankPackages } from '@/core/platform/notifications/bank_packages';
import type { JournalCounts } from '@/core/platform/notifications/capture_journal';
import type { EventStream } from '@/core/platform/notifications/event_stream';
import type { NotificationHost, NotificationMethod } from '@/core/platform/notifications/notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';

/** The bank apps whose notifications are captured, compared case-sensitively. Compiled in. */
export const bankAllowlist: ReadonlySet<string> = new Set<string>(bankPackages);

// The widest instant a Date can hold; a host time beyond it counts as no time at all.
const MAX_DATE_MILLIS = 8.64e15;

/**
 * Android posts a notification again when the bank app updates it: the same app, title and text this
 * soon after one was forwarded is the same event. The backend's own duplicate window is as long.
 */
export const REPOST_WINDOW_MS = 10 * 60 * 1000;

/** The JSON that is sent for ingestion. */
export type IngestPayload = {
  source_package: string;
  title: string;
  text: string;
  posted_at: string;
};

/** One notification as the host reported it. */
export class RawNotification {
  constructor(
    readonly packageName: string,
    readonly title: string,
    readonly text: string,
    /** The instant it was posted; shown in the device's own time zone. */
    readonly postedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Reads a host event; undefined when the event is not a map. */
  static fromEvent(event: unknown): RawNotification | undefined {
    if (!isJsonMap(event)) return undefined;
    const map = { ...event };
    const millis = map.posted_at;
    const postedAt = typeof millis === 'number' && Number.isInteger(millis) && Math.abs(millis) <= MAX_DATE_MILLIS ? millis : 0;
    return new RawNotification(text(map, 'package_name'), text(map, 'title'), text(map, 'text'), new Date(postedAt));
  }

  /** UTC with milliseconds, so the text does not depend on the device's time zone. */
  toIngestPayload(): IngestPayload {
    return {
      source_package: this.packageName,
      title: this.title,
      text: this.text,
      posted_at: this.postedAt.toISOString(),
    };
  }
}

// A capture id is the ULID the host made when it journaled the notification.
const CAPTURE_ID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

/** One entry of the host's journal: the notification and the id that is its ingestion's Idempotency-Key. */
export type JournaledNotification = { readonly captureId: string; readonly notification: RawNotification };

/** Reads a journal entry; undefined when it is not a map or has no capture id (it cannot be acknowledged or sent). */
export function journaledNotification(entry: unknown): JournaledNotification | undefined {
  if (!isJsonMap(entry)) return undefined;
  const captureId = entry.capture_id;
  const notification = RawNotification.fromEvent(entry);
  if (typeof captureId !== 'string' || !CAPTURE_ID.test(captureId) || notification === undefined) return undefined;
  return { captureId, notification };
}

/** Reading the notifications of the allowlisted bank apps. */
export interface NotificationCaptureService {
  /** Capture can run on this platform. */
  readonly isSupported: boolean;
  /** The user has granted notification access; false on any failure. */
  isPermissionGranted(): Promise<boolean>;
  /** Opens the system screen for notification access; true lets the caller start listening. */
  requestPermission(): Promise<boolean>;
  /**
   * A new stream on every read: notifications of allowlisted apps as they are posted, each event once
   * (a repost of one it forwarded less than `REPOST_WINDOW_MS` before is dropped).
   */
  readonly filteredStream: EventStream<RawNotification>;
  /**
   * Up to `max` entries of the host's journal, oldest first, nothing removed; every entry is
   * answered, readable or not, so each can be acknowledged. Undefined when the host cannot answer.
   */
  readJournal(max: number): Promise<{ entries: JournaledNotification[]; unreadable: string[] } | undefined>;
  /** Removes these entries from the journal; how many were pending, or undefined when the host cannot answer. */
  acknowledge(captureIds: readonly string[]): Promise<number | undefined>;
  /** The journal's counts, or undefined when the host cannot answer. */
  journalStats(): Promise<JournalCounts | undefined>;
}

export class NotAMapError extends Error {
  constructor() {
    super('A notification event that is not a map was dropped');
    this.name = 'NotAMapError';
  }
}

/**
 * Remembers what was forwarded in the last `REPOST_WINDOW_MS`, so a repost of it is dropped; an event
 * past the window is new again and starts its own window.
 */
export class RepostFilter {
  // Insertion order is forwarding order, so the oldest entries are at the front.
  private readonly forwarded = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** True for an event to forward, false for a repost of one forwarded within the window. */
  admit(n: RawNotification): boolean {
    const at = this.now();
    for (const [key, when] of this.forwarded) {
      if (at - when < REPOST_WINDOW_MS) break;
      this.forwarded.delete(key);
    }
    const key = JSON.stringify([n.packageName, n.title, n.text]);
    if (this.forwarded.has(key)) return false;
    this.forwarded.set(key, at);
    return true;
  }
}

/** Holds nothing of its own but the reposts each stream has seen: every operation goes to the host channels. */
export class AndroidNotificationCaptureService implements NotificationCaptureService {
  constructor(
    private readonly host: NotificationHost,
    private readonly now: () => number = Date.now,
  ) {
    void this.invoke('setAllowlist', [...bankPackages]);
  }

  get isSupported(): boolean {
    return this.host.isAvailable;
  }

  isPermissionGranted(): Promise<boolean> {
    return this.invoke('isPermissionGranted');
  }

  requestPermission(): Promise<boolean> {
    return this.invoke('openSettings');
  }

  get filteredStream(): EventStream<RawNotification> {
    const events = this.host.events();
    return {
      listen: (onData, onError) => {
        const reposts = new RepostFilter(this.now);
        return events.listen((event) => {
          const notification = RawNotification.fromEvent(event);
          if (notification === undefined) {
            // Reported to whoever listens for errors; the stream goes on either way.
            onError?.(new NotAMapError());
            return;
          }
          if (bankAllowlist.has(notification.packageName) && reposts.admit(notification)) onData(notification);
        }, onError);
      },
    };
  }

  async readJournal(max: number): Promise<{ entries: JournaledNotification[]; unreadable: string[] } | undefined> {
    let answer: unknown;
    try {
      answer = await this.host.invokeMethod('readJournal', max);
    } catch {
      return undefined;
    }
    if (!Array.isArray(answer)) return undefined;
    const entries: JournaledNotification[] = [];
    const unreadable: string[] = [];
    for (const raw of answer) {
      const entry = journaledNotification(raw);
      if (entry) entries.push(entry);
      // An entry that cannot be sent is still acknowledged by its id, or it would be read forever.
      else if (isJsonMap(raw) && typeof raw.capture_id === 'string') unreadable.push(raw.capture_id);
    }
    return { entries, unreadable };
  }

  async acknowledge(captureIds: readonly string[]): Promise<number | undefined> {
    try {
      const answer = await this.host.invokeMethod('acknowledge', [...captureIds]);
      return typeof answer === 'number' ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  async journalStats(): Promise<JournalCounts | undefined> {
    try {
      const answer = await this.host.invokeMethod('journalStats');
      if (!isJsonMap(answer)) return undefined;
      const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
      return { pending: count(answer.pending), dropped: count(answer.dropped), corrupt: count(answer.corrupt) };
    } catch {
      return undefined;
    }
  }

  /** Only a boolean true is true: null, other answers and every failure read as false. */
  private async invoke(method: NotificationMethod, argument?: unknown): Promise<boolean> {
    try {
      return (await this.host.invokeMethod(method, argument)) === true;
    } catch {
      return false;
    }
  }
}

/** Built once per container, on the first read: the start-up check after the first frame. */
export const notificationCaptureProvider = atom<NotificationCaptureService>((get) => new AndroidNotificationCaptureService(get(notificationHostProvider)));
