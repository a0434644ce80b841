// The app's entry: the start-up work, then the router's own entry, which draws the first page.
import { Platform } from 'react-native';

import { appContainer, startUp } from '@/shell/start_up';

// The store is read and a nearby backend answers in a few milliseconds; this bounds a store that
// hangs or a slow network, after which the page is drawn with its spinners.
const SESSION_WAIT_MS = 250;

const drawFirstPage = () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's entry draws the first page as it loads
  require('expo-router/entry');
};

const started = startUp(appContainer);
if (Platform.OS === 'web') {
  // On the web the first page waits for the start-up work, so a signed-in start draws the
  // dashboard with its figures instead of a spinner, and no start flashes the lock overlay while
  // the lock preference is read. It is drawn even if the start-up work fails.
  void Promise.race([started, new Promise((resolve) => setTimeout(resolve, SESSION_WAIT_MS))]).finally(drawFirstPage);
} else {
  // Android asks for the root as soon as the bundle has run; its splash screen covers the read.
  drawFirstPage();
}
