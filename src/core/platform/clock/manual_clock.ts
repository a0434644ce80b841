import type { Clock } from '@/core/platform/clock/clock';

/** A clock that moves only when a test says so; timers run as their time is reached. */
export class ManualClock implements Clock {
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private serial = 0;

  constructor(
    private time = Date.parse('2026-03-05T14:00:00Z'),
    private readonly randomValue = 0.5,
  ) {}

  now(): number {
    return this.time;
  }

  random(): number {
    return this.randomValue;
  }

  after(ms: number, callback: () => void): () => void {
    const id = ++this.serial;
    this.timers.push({ at: this.time + Math.max(0, ms), callback, id });
    return () => (this.timers = this.timers.filter((t) => t.id !== id));
  }

  /** When the earliest timer is due, relative to now; undefined when none is set. */
  get nextDelay(): number | undefined {
    if (this.timers.length === 0) return undefined;
    return Math.min(...this.timers.map((t) => t.at)) - this.time;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = end;
  }
}
