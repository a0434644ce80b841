import type { Container } from '@/core/providers/container';
import { summaryProvider } from '@/features/dashboard/summary_repository';

/**
 * Starts the first load of the shown tab, the dashboard, for a start that knows a session is
 * stored, and completes with its answer. The hidden tabs ask for theirs when they are built, after
 * the first frame: their answers would otherwise be handled on the first frame's path. This
 * module holds no screen code, so a start can run it before the screens are loaded.
 */
export function preloadHomeShell(container: Container): Promise<void> {
  return container.preload(summaryProvider);
}
