import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { atomWithLazy } from 'jotai/utils';

import type { BackgroundTasks } from '@/core/platform/background_task/background_task';

/** expo-background-task (WorkManager on Android): the system decides when, given network and battery. */
export function createDefaultBackgroundTasks(): BackgroundTasks {
  return {
    define(name, work) {
      TaskManager.defineTask(name, async () => {
        try {
          await work();
          return BackgroundTask.BackgroundTaskResult.Success;
        } catch {
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    },
    async schedule(name, minutes) {
      try {
        if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return false;
        if (!(await TaskManager.isTaskRegisteredAsync(name))) await BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Seam: background work (tests put a FakeBackgroundTasks here). */
export const backgroundTasksProvider = atomWithLazy(createDefaultBackgroundTasks);
