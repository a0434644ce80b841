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
  /**
   * Ends a write sent through the sheet's `useSubmit`: once the backend has accepted it, what the
   * write changed is reloaded at once and `done` runs (it closes the sheet), even if the sheet went
   * away meanwhile; a refusal or a failure is shown in the sheet. A second tap, which sent
   * nothing, ends nothing.
   */
  save<T>(sent: Promise<Result<T> | undefined>, write: WriteKind, done: (value: T) => void): Promise<void>;
};

/** How every sheet ends its writes and shows their failures: in the sheet, above its buttons. */
export function useSheetSave(): SheetSave {
  const refreshAfter = useRefreshAfter();
  const isMounted = useMounted();
  const [error, setError] = useState<string | undefined>();
  const save = useCallback(
    async <T,>(sent: Promise<Result<T> | undefined>, write: WriteKind, done: (value: T) => void): Promise<void> => {
      const result = await sent;
      result?.when(
        (value) => {
          refreshAfter(write);
          done(value);
        },
        (failure) => {
          if (isMounted()) setError(failure.message);
        },
      );
    },
    [refreshAfter, isMounted],
  );
  return { error, setError, save };
}

/** A sheet's failure, where every sheet shows it. */
export function SheetError({ message }: { message: string | undefined }) {
  const theme = useTheme();
  return message === undefined ? null : <Text style={{ color: theme.colors.error }}>{message}</Text>;
}
