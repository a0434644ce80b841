import { useEffect, useLayoutEffect } from 'react';
import { Platform } from 'react-native';

/** Runs once, after the first frame with this component on screen has been drawn. */
export function useAfterFirstFrame(callback: () => void): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
    // Once per mount: later renders never schedule it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Runs once, when the main thread is first idle after this component's first frame: work a screen
 * can do ahead of a tap (loading what a sheet needs) without delaying what it draws or answers.
 */
export function useWhenIdle(callback: () => void): void {
  useEffect(() => {
    let idle: number | undefined;
    const frame = requestAnimationFrame(() => {
      // An idle callback comes at the latest after the timeout, on a screen that is never idle.
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => callback(), { timeout: 2000 });
      else idle = setTimeout(callback, 0) as unknown as number;
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
    // Once per mount, as above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Focuses a field as its sheet opens. In the browser that is in the same frame as the sheet is drawn
 * (a field focused a frame later costs a second frame and a second forced layout); a native modal
 * takes the focus only once it is on screen.
 */
export function useFocusOnOpen(field: { current: { focus(): void } | null }): void {
  const web = Platform.OS === 'web';
  useLayoutEffect(() => {
    if (web) field.current?.focus();
    // Once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useAfterFirstFrame(() => {
    if (!web) field.current?.focus();
  });
}
