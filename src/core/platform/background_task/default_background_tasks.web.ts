import { atomWithLazy } from 'jotai/utils';

import type { BackgroundTasks } from '@/core/platform/background_task/background_task';

/** A page has no work that runs while it is closed. */
export function createDefaultBackgroundTasks(): BackgroundTasks {
  return { define: () => undefined, schedule: async () => false };
}

/** Seam: background work (tests put a FakeBackgroundTasks here). */
export const backgroundTasksProvider = atomWithLazy(createDefaultBackgroundTasks);
