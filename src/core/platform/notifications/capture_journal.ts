import { Ulid } from '@/core/id/ulid';

/** What a listener reports of one posted notification. */
export type PostedNotification = { package_name: string; title: string; text: string; posted_at: number };

/** One journaled notification, as "readJournal" answers it and the event carries it. */
export type JournalEntry = PostedNotification & { capture_id: string };

export type JournalCounts = { pending: number; dropped: number; corrupt: number };

/** The host journal's bound: past it the oldest entries are dropped, and counted. */
export const JOURNAL_BOUND = 5_000;

/**
 * The host's journal in memory, as the Android module keeps it on disk: appended first, read
 * oldest first without removing, removed only by acknowledgement, bounded. A test keeps one
 * across "restarts" by handing it to each new host.
 */
export class MemoryJournal {
  private entries: JournalEntry[] = [];
  private dropped = 0;

  constructor(private readonly bound = JOURNAL_BOUND) {}

  append(posted: PostedNotification): JournalEntry {
    const entry = { capture_id: Ulid.generate(), ...posted };
    this.entries.push(entry);
    const over = this.entries.length - this.bound;
    if (over > 0) {
      this.entries.splice(0, over);
      this.dropped += over;
    }
    return entry;
  }

  read(max: number): JournalEntry[] {
    return this.entries.slice(0, Math.max(0, max)).map((e) => ({ ...e }));
  }

  acknowledge(ids: readonly string[]): number {
    const gone = new Set(ids);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !gone.has(e.capture_id));
    return before - this.entries.length;
  }

  stats(): JournalCounts {
    return { pending: this.entries.length, dropped: this.dropped, corrupt: 0 };
  }
}
