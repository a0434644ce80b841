import { useCallback, useContext, useRef, useState } from 'react';

import { Ulid } from '@/core/id/ulid';
import { useMounted } from '@/core/providers/hooks';
import { SheetBusyContext } from '@/core/ui/sheets';

/** The same content gives the same text whatever the order of its members. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

export type Submit = {
  /** A write is running: show it and disable what starts another. */
  readonly submitting: boolean;
  /**
   * Runs `send` unless a write is already running (a second tap sends nothing and gives
   * undefined). `content` is what the write sends: the same content keeps the idempotency key
   * of its first try, so a retry after a lost answer is recognised by the backend; other content
   * gets a fresh key.
   */
  submit<T>(content: unknown, send: (idempotencyKey: string) => Promise<T>): Promise<T | undefined>;
};

/**
 * The one guard of a form's or a row's writes: one at a time, each with its idempotency key.
 * Inside a sheet it also holds the sheet open while the write runs, so its outcome is never lost.
 */
export function useSubmit(): Submit {
  const running = useRef(false);
  const last = useRef<{ content: string; key: string } | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const isMounted = useMounted();
  const holdSheet = useContext(SheetBusyContext);

  const submit = useCallback(
    async <T,>(content: unknown, send: (idempotencyKey: string) => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      const text = canonical(content);
      if (last.current?.content !== text) last.current = { content: text, key: Ulid.generate() };
      running.current = true;
      setSubmitting(true);
      holdSheet?.(true);
      try {
        return await send(last.current.key);
      } finally {
        running.current = false;
        holdSheet?.(false);
        if (isMounted()) setSubmitting(false);
      }
    },
    [holdSheet, isMounted],
  );
  return { submitting, submit };
}
