// In-memory fixed-window counters for @fastify/rate-limit, on the server's clock (so tests can move time).
// A restart forgets them, which is acceptable for a single-process reference server.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const SWEEP_ABOVE = 100_000;

export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly hits = new Map<string, { count: number; resetAt: number }>();

    private live(key: string, t: number) {
      const entry = this.hits.get(key);
      if (entry && t >= entry.resetAt) {
        this.hits.delete(key);
        return undefined;
      }
      return entry;
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      let entry = this.live(key, t);
      if (!entry) {
        if (this.hits.size > SWEEP_ABOVE) this.sweep(t);
        entry = { count: 0, resetAt: t + timeWindow };
        this.hits.set(key, entry);
      }
      entry.count++;
      cb(null, { current: entry.count, ttl: entry.resetAt - t });
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      const entry = this.live(key, t);
      cb(null, { current: entry?.count ?? 0, ttl: entry ? entry.resetAt - t : timeWindow });
    }

    /** Gives back one counted request (a login that turned out right is not a failure). */
    decr(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      const entry = this.live(key, t);
      if (entry && entry.count > 0) entry.count--;
      cb(null, { current: entry?.count ?? 0, ttl: entry ? entry.resetAt - t : timeWindow });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    private sweep(t: number): void {
      for (const [k, v] of this.hits) if (t >= v.resetAt) this.hits.delete(k);
    }
  };
}
