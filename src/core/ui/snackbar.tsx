import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

/** A button on the snack bar ("Desfazer"); pressing it also dismisses the bar. */
export type SnackAction = { label: string; onPress: () => void };

/** A duration in milliseconds, or a duration and an action. */
export type SnackOptions = number | { durationMs?: number; action?: SnackAction };

export type ShowSnack = (message: string, options?: SnackOptions) => void;

type Snack = { id: number; message: string; duration: number; action?: SnackAction };

const DEFAULT_DURATION_MS = 4000;

const SnackContext = createContext<ShowSnack | null>(null);

type Floors = { set(id: number, height: number | undefined): void; dismiss(): void };

const FloorsContext = createContext<Floors | null>(null);

/**
 * Where a screen's bottom edge is, above the window's, and whether it is shown: the home shell's
 * tabs end on its navigation bar, and a hidden tab's buttons cannot be pressed.
 */
export const ScreenBottomContext = createContext<{ bottom: number; shown: boolean }>({ bottom: 0, shown: true });

let nextFloorId = 1;

/** Shows a snack bar over whatever screen is below. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('No snack bar host above this component');
  return show;
}

/**
 * Keeps the snack bar above something pressable at the bottom of the window (a navigation bar, a
 * floating button, an open sheet) while it is mounted: `height` is how far up from the window's
 * bottom it reaches, or undefined while it is not there to press.
 */
export function useSnackFloor(height: number | undefined): void {
  const floors = useContext(FloorsContext);
  const [id] = useState(() => nextFloorId++);
  useEffect(() => floors?.set(id, height), [floors, id, height]);
  useEffect(() => () => floors?.set(id, undefined), [floors, id]);
}

/** Takes the bar showing away, when a host is there; the sheets call it as one opens. */
export function useDismissSnack(): () => void {
  const floors = useContext(FloorsContext);
  return useCallback(() => floors?.dismiss(), [floors]);
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | undefined>();
  const [floors, setFloors] = useState<ReadonlyMap<number, number>>(() => new Map());
  const show = useCallback((message: string, options?: SnackOptions) => {
    const { durationMs = DEFAULT_DURATION_MS, action } = typeof options === 'number' ? { durationMs: options } : (options ?? {});
    setSnack((current) => ({ id: (current?.id ?? 0) + 1, message, duration: durationMs, action }));
  }, []);
  const control = useMemo<Floors>(
    () => ({
      set: (id, height) =>
        setFloors((now) => {
          if (now.get(id) === height) return now;
          const next = new Map(now);
          if (height === undefined) next.delete(id);
          else next.set(id, height);
          return next;
        }),
      dismiss: () => setSnack(undefined),
    }),
    [],
  );
  const floor = Math.max(0, ...floors.values());
  return (
    <SnackContext.Provider value={show}>
      <FloorsContext.Provider value={control}>{children}</FloorsContext.Provider>
      {/* Mounted only with a snack to show: a hidden bar still runs its hiding animation when mounted. */}
      {snack !== undefined ? (
        <Snackbar
          key={snack.id}
          visible
          duration={snack.duration}
          onDismiss={() => setSnack(undefined)}
          action={snack.action}
          // Above the highest pressable thing at the bottom (the bar's own margin leaves a gap); what
          // lifts it already clears the safe area.
          wrapperStyle={floor > 0 ? { bottom: floor, paddingBottom: 0 } : undefined}
        >
          {snack.message}
        </Snackbar>
      ) : null}
    </SnackContext.Provider>
  );
}
