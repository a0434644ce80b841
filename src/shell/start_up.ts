import { Container } from '@/core/providers/container';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { preloadHomeShell } from '@/shell/home_shell';
import { routerProvider } from '@/shell/router';

/** The app's one provider container, made when the app is loaded. */
export const appContainer = new Container();

/**
 * The work a start does before its first page is drawn: it builds the router, whose
 * authentication controller reads the stored session, and when a session is there it starts the
 * home shell's first loads. Completes once the controller knows the status (an unreadable store
 * is a signed-out start).
 */
export async function startUp(container: Container): Promise<void> {
  container.read(routerProvider);
  if ((await knownStatus(container)) === AuthStatus.authenticated) preloadHomeShell(container);
}

function knownStatus(container: Container): Promise<AuthStatus> {
  return new Promise((resolve) => {
    const check = () => {
      const { status } = container.store.get(authControllerProvider.state);
      if (status === AuthStatus.unknown) return;
      stop();
      resolve(status);
    };
    const stop = container.store.sub(authControllerProvider.state, check);
    check();
  });
}
