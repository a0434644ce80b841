import { Container, override, type HolderProvider } from '@/core/providers/container';
import { writeEffectsProvider } from '@/core/providers/refresh_after';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { appLockControllerProvider, AppLockStatus } from '@/features/security/app_lock_controller';
import { preloadHomeShell } from '@/shell/home_first_loads';
import { routerProvider } from '@/shell/router';
import { WRITE_EFFECTS } from '@/shell/write_effects';

/** The app's one provider container, made when the app is loaded, with what each write reloads. */
export const appContainer = new Container([override(writeEffectsProvider, WRITE_EFFECTS)]);

/**
 * The work a start does before its first page is drawn: it builds the router, whose
 * authentication controller reads the stored session, and the lock gate's controller, which reads
 * the lock preference. When a session is there it starts the home shell's first loads. Completes
 * once both controllers have decided (an unreadable store is a signed-out, unlocked start) and,
 * when signed in, the shown tab has its first answer.
 */
export async function startUp(container: Container): Promise<void> {
  container.read(routerProvider);
  const lockDecided = decided(container, appLockControllerProvider, (status) => status !== AppLockStatus.checking);
  const auth = await decided(container, authControllerProvider, (state) => state.status !== AuthStatus.unknown);
  await Promise.all([lockDecided, auth.status === AuthStatus.authenticated ? preloadHomeShell(container) : undefined]);
}

/** The holder's first state that passes `done`. */
function decided<S>(container: Container, holder: HolderProvider<unknown, S>, done: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const check = () => {
      const state = container.store.get(holder.state);
      if (!done(state)) return;
      stop();
      resolve(state);
    };
    const stop = container.store.sub(holder.state, check);
    check();
  });
}
