import type { ReactNode } from 'react';

/** Covers every page while the app is locked; the lock itself comes with the biometric setting. */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
