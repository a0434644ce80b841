import { atomWithLazy } from 'jotai/utils';

/** Time as the app waits on it: the instant, timers and the randomness of their spread. */
export interface Clock {
  now(): number;
  /** Runs `callback` once after `ms`; the answer cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** A number in [0, 1), to spread retries. */
  random(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, callback) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  random: () => Math.random(),
};

/** Seam: the clock (tests put a ManualClock here and move time by hand). */
export const clockProvider = atomWithLazy<Clock>(() => systemClock);
