import { useCallback, useRef } from 'react';
import { Button, Text } from 'react-native-paper';

import { useMounted } from '@/core/providers/hooks';
import type { Result } from '@/core/result/result';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { canonical } from '@/core/ui/submit';

/** The backend's code for a write that would take a cash account below zero unless it is confirmed. */
export const NEGATIVE_BALANCE = 'negative_balance';

/**
 * Sends a write that may take a cash account below zero: `send(false)` first. When the backend
 * refuses it as `negative_balance`, the user is asked ("Saldo negativo", with the backend's message);
 * confirmed, it is sent again as `send(true)`, whose body carries `confirm_negative` and so differs,
 * which gives it a key of its own under `useSubmit`. Cancelled, it ends with undefined, as a second
 * tap does: nothing was booked and nothing is to be shown.
 *
 * `content` is what the write sends unconfirmed. Once the user has confirmed it, the same content
 * is sent confirmed at once: a retry after a lost answer then goes out under the confirmed write's
 * key, which the backend recognises, rather than asking again and booking under a new one.
 */
export type ConfirmNegative = <T>(content: unknown, send: (confirmNegative: boolean) => Promise<Result<T> | undefined>) => Promise<Result<T> | undefined>;

export function useConfirmNegative(): ConfirmNegative {
  const sheets = useSheets();
  const isMounted = useMounted();
  const confirmed = useRef<string | undefined>(undefined);
  return useCallback(
    async <T,>(content: unknown, send: (confirmNegative: boolean) => Promise<Result<T> | undefined>): Promise<Result<T> | undefined> => {
      const text = canonical(content);
      if (confirmed.current === text) return send(true);
      const first = await send(false);
      const refusal = first?.when(
        () => undefined,
        (error) => (error.code === NEGATIVE_BALANCE ? error.message : undefined),
      );
      if (refusal === undefined || !isMounted()) return first;
      const answer = await sheets.open<true>((close) => <_NegativeBalanceSheet message={refusal} close={close} />);
      if (answer !== true || !isMounted()) return undefined;
      confirmed.current = text;
      return send(true);
    },
    [sheets, isMounted],
  );
}

export const _NegativeBalanceSheet = function NegativeBalanceSheet({ message, close }: { message: string; close: CloseSheet<true> }) {
  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Saldo negativo
      </Text>
      <Text>{message}</Text>
      <Button mode="contained" onPress={() => close(true)}>
        Lançar mesmo assim
      </Button>
      <Button mode="text" onPress={() => close()}>
        Cancelar
      </Button>
    </>
  );
};
