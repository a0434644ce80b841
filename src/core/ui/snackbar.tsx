import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

/** A button on the snack bar ("Desfazer"); pressing it also dismisses the bar. */
export type SnackAction = { label: string; onPress: () => void };

/** A duration in milliseconds, or a duration and an action. */
export type SnackOptions = number | { durationMs?: number; action?: SnackAction };

export type ShowSnack = (message: string, options?: SnackOptions) => void;

type Snack = { id: number; message: string; duration: number; action?: SnackAction };

const DEFAULT_DURATION_MS = 4000;

const SnackContext = createContext<ShowSnack | null>(null);

/** Shows a snack bar over whatever screen is below. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('No snack bar host above this component');
  return show;
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | undefined>();
  const show = useCallback((message: string, options?: SnackOptions) => {
    const { durationMs = DEFAULT_DURATION_MS, action } = typeof options === 'number' ? { durationMs: options } : (options ?? {});
    setSnack((current) => ({ id: (current?.id ?? 0) + 1, message, duration: durationMs, action }));
  }, []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      {/* Mounted only with a snack to show: a hidden bar still runs its hiding animation when mounted. */}
      {snack !== undefined ? (
        <Snackbar key={snack.id} visible duration={snack.duration} onDismiss={() => setSnack(undefined)} action={snack.action}>
          {snack.message}
        </Snackbar>
      ) : null}
    </SnackContext.Provider>
  );
}
