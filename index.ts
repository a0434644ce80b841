// The app's entry: the start-up work, then the router's own entry, which draws the first page.
// The secure store is loaded first: on the web it starts opening its database while the rest of
// the app's code is loaded. Neither import below loads any screen.
import '@/core/platform/secure_store/default_secure_store';
import { appContainer, startUp } from '@/shell/start_up';

// The store is read and a nearby backend answers in a few milliseconds; this bounds a store that
// hangs or a slow network, after which the page is drawn with its spinners.
const SESSION_WAIT_MS = 250;

/* eslint-disable @typescript-eslint/no-require-imports -- these modules are loaded on purpose after the start-up work has begun */
// The first page's code on the web, loaded one slice at a time, largest first.
const firstPageCode = [
  () => require('react-native'),
  () => require('expo-router'),
  () => require('@/features/dashboard/dashboard_screen'),
  () => require('@/shell/home_shell'),
  () => require('@/shell/lumo_app'),
];

// The router's entry draws the root inside a transition, which React renders in slices with a
// wait for the browser between them: on a phone-class CPU that made the first page's render nearly
// twice as long, with nothing on screen to keep responsive meanwhile. The web draws the same root
// at once instead. Android keeps the router's entry, which also holds the splash screen until the
// first page is ready.
const drawFirstPage =
  process.env.EXPO_OS === 'web'
    ? () => {
        // Installs the loader of the code split off the start (the hidden tabs, the sheets).
        require('@expo/metro-runtime');
        const { App } = require('expo-router/build/qualified-entry');
        require('expo').registerRootComponent(App);
      }
    : () => require('expo-router/entry');
/* eslint-enable @typescript-eslint/no-require-imports */

type TaskScheduler = { postTask(callback: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * Waits until the page has nothing more urgent to run: the replies of the store, the crypto and
 * the network go first. Where the browser cannot rank tasks, the next task.
 */
function afterPendingWork(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const started = startUp(appContainer);
if (process.env.EXPO_OS === 'web') {
  // The stored session, the lock preference and the dashboard's figures are fetched while the
  // first page's code loads between their replies, instead of after it. The first page waits for
  // that work, so a signed-in start draws the dashboard with its figures instead of a spinner and
  // no start flashes the lock overlay; it is drawn even if the work fails.
  void (async () => {
    for (const load of firstPageCode) {
      await afterPendingWork();
      load();
    }
    await Promise.race([started, new Promise((resolve) => setTimeout(resolve, SESSION_WAIT_MS))]);
  })().finally(drawFirstPage);
} else {
  // Android asks for the root as soon as the bundle has run; its splash screen covers the read.
  drawFirstPage();
}
