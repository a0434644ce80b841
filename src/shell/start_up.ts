import { backgroundTasksProvider } from '@/core/platform/background_task/default_background_tasks';
import { Container, override, type HolderProvider } from '@/core/providers/container';
import { writeEffectsProvider } from '@/core/providers/refresh_after';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { appLockControllerProvider, AppLockStatus } from '@/features/security/app_lock_controller';
import { preloadHomeShell } from '@/shell/home_first_loads';
import { routerProvider } from '@/shell/router';
import { WRITE_EFFECTS } from '@/shell/write_effects';

/** The app's one provider container, made when the app is loaded, with what each write reloads. */
export const appContainer = new Container([override(writeEffectsProvider, WRITE_EFFECTS)]);

/** The work the system runs while the app is closed: captured notifications into the queue, and to the backend. */
export const CAPTURE_TASK = 'lumo-capture-sync';
// About every 15 minutes, Android's shortest period for such work.
const CAPTURE_TASK_MINUTES = 15;

/**
 * Names the background work (before the system can ask for it, so at load) and, after the stored
 * session is read, hands the journal to the queue and sends what waits. Asks the system to run it
 * from now on.
 */
export function defineBackgroundCapture(container: Container): void {
  const tasks = container.read(backgroundTasksProvider);
  tasks.define(CAPTURE_TASK, async () => {
    await decided(container, authControllerProvider, (state) => state.status !== AuthStatus.unknown);
    // The capture code (the queue, its store, the ids) is loaded when the task runs, not with the first page.
    const { captureInBackground } = await import('@/features/capture/notification_capture/notification_capture_coordinator');
    await captureInBackground(container);
  });
  void tasks.schedule(CAPTURE_TASK, CAPTURE_TASK_MINUTES);
}

/**
 * The work a start does before its first page is drawn: it builds the router, whose
 * authentication controller reads the stored session, and the lock gate's controller, which reads
 * the lock preference. When a session is there it starts the home shell's first loads. Completes
 * once both controllers have decided (an unreadable store is a signed-out, unlocked start) and,
 * when signed in, the shown tab has its first answer.
 */
export async function startUp(container: Container): Promise<void> {
  container.read(routerProvider);
  defineBackgroundCapture(container);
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
