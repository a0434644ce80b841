import { useCallback, useState } from 'react';
import { Text, useTheme } from 'react-native-paper';

import { useMounted } from '@/core/providers/hooks';
import { useRefreshAfter, type WriteKind } from '@/core/providers/refresh_after';
import type { Result } from '@/core/result/result';

export type SheetSave = {
  /** What went wrong, shown in the sheet by `SheetError` until the next try. */
  readonly error: string | undefined;
  /** Shows what the sheet found wrong before sending (or clears it). */
  setError(message: string | undefined): void;
  /** What the backend said of one of the sheet's fields at the last try, to show under it. */
  fieldError(field: string): string | undefined;
  /** Forgets what the backend said of a field, as the user changes it. */
  clearFieldError(field: string): void;
  /**
   * Ends a write sent through the sheet's `useSubmit`: once the backend has accepted it, what the
   * write changed is reloaded at once and `done` runs (it closes the sheet), even if the sheet went
   * away meanwhile; a refusal or a failure is shown in the sheet: what it says of one of `fields`
   * (the backend's names of the fields the sheet shows) under that field, the rest above the
   * buttons. A second tap, which sent nothing, ends nothing.
   */
  save<T>(sent: Promise<Result<T> | undefined>, write: WriteKind, done: (value: T) => void, fields?: readonly string[]): Promise<void>;
};

/** How every sheet ends its writes and shows their failures: in the sheet, above its buttons or under the field. */
export function useSheetSave(): SheetSave {
  const refreshAfter = useRefreshAfter();
  const isMounted = useMounted();
  const [error, setError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const save = useCallback(
    async <T,>(sent: Promise<Result<T> | undefined>, write: WriteKind, done: (value: T) => void, fields: readonly string[] = []): Promise<void> => {
      const result = await sent;
      result?.when(
        (value) => {
          refreshAfter(write);
          done(value);
        },
        (failure) => {
          if (!isMounted()) return;
          const named = Object.entries(failure.details).filter(([field]) => fields.includes(field));
          // What it says of anything the sheet has no field for (the account as a whole) is the sheet's failure.
          const others = Object.entries(failure.details).filter(([field]) => !fields.includes(field)).map(([, message]) => message);
          setFieldErrors(Object.fromEntries(named));
          setError(others.length > 0 ? others.join(' ') : named.length > 0 ? undefined : failure.message);
        },
      );
    },
    [refreshAfter, isMounted],
  );
  const fieldError = useCallback((field: string) => (Object.hasOwn(fieldErrors, field) ? fieldErrors[field] : undefined), [fieldErrors]);
  const clearFieldError = useCallback(
    (field: string) =>
      setFieldErrors((now) => {
        if (!Object.hasOwn(now, field)) return now;
        const { [field]: _gone, ...rest } = now;
        return rest;
      }),
    [],
  );
  return { error, setError, fieldError, clearFieldError, save };
}

/** A sheet's failure, where every sheet shows it. */
export function SheetError({ message }: { message: string | undefined }) {
  const theme = useTheme();
  return message === undefined ? null : <Text style={{ color: theme.colors.error }}>{message}</Text>;
}
