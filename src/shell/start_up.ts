import { Container } from '@/core/providers/container';
import { secureStorageProvider } from '@/core/providers/providers';
import { preloadHomeShell } from '@/shell/home_shell';
import { routerProvider } from '@/shell/router';

/** The app's one provider container, made when the app is loaded. */
export const appContainer = new Container();

/**
 * The work a start does before its first page is drawn: it builds the router, whose
 * authentication controller reads the stored session, and when a session is there it starts the
 * home shell's first loads. Completes once the session has been read; an unreadable store is a
 * signed-out start, which the controller reports.
 */
export async function startUp(container: Container): Promise<void> {
  container.read(routerProvider);
  const token = await container
    .read(secureStorageProvider)
    .readAccessToken()
    .catch(() => undefined);
  if (token) preloadHomeShell(container);
}
