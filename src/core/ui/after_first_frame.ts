import { useEffect } from 'react';

/** Runs once, after the first frame with this component on screen has been drawn. */
export function useAfterFirstFrame(callback: () => void): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
    // Once per mount: later renders never schedule it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
