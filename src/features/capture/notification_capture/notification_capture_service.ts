import { atom } from 'jotai';

import { isJsonMap, text } from '@/core/json';
import type { EventStream } from '@/core/platform/notifications/event_stream';
import type { NotificationHost, NotificationMethod } from '@/core/platform/notifications/notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';

/** The bank apps whose notifications are captured, compared case-sensitively. Compiled in. */
const BANK_PACKAGES = Object.freeze([
  'com.nu.production',
  'com.itau',
  'com.itau.investnow',
  'com.bradesco',
  'br.com.intermedium',
  'com.c6bank.app',
  'com.santander.app',
  'br.com.bb.android',
  'com.original.bank',
  'br.com.gabba.Caixa',
] as const);

export const bankAllowlist: ReadonlySet<string> = new Set<string>(BANK_PACKAGES);

// The widest instant a Date can hold; a host time beyond it counts as no time at all.
const MAX_DATE_MILLIS = 8.64e15;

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

/** Reading the notifications of the allowlisted bank apps. */
export interface NotificationCaptureService {
  /** Capture can run on this platform. */
  readonly isSupported: boolean;
  /** The user has granted notification access; false on any failure. */
  isPermissionGranted(): Promise<boolean>;
  /** Opens the system screen for notification access; true lets the caller start listening. */
  requestPermission(): Promise<boolean>;
  /** A new stream on every read: notifications of allowlisted apps as they are posted. */
  readonly filteredStream: EventStream<RawNotification>;
}

export class NotAMapError extends Error {
  constructor() {
    super('A notification event that is not a map was dropped');
    this.name = 'NotAMapError';
  }
}

/** Holds nothing of its own: every operation goes to the host channels. */
export class AndroidNotificationCaptureService implements NotificationCaptureService {
  constructor(private readonly host: NotificationHost) {
    void this.invoke('setAllowlist', [...BANK_PACKAGES]);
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
      listen: (onData, onError) =>
        events.listen((event) => {
          const notification = RawNotification.fromEvent(event);
          if (notification === undefined) {
            // Reported to whoever listens for errors; the stream goes on either way.
            onError?.(new NotAMapError());
            return;
          }
          if (bankAllowlist.has(notification.packageName)) onData(notification);
        }, onError),
    };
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
