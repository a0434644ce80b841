import { notifyManager } from '@tanstack/react-query';

jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The secure random source is a host facility; tests take it from Node (required lazily, as mock factories must).
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
}));

// The app runs as a development build (its capture module is native), never in Expo Go, which the test
// preset stands for: expo-notifications would warn of Expo Go's missing push support at every import.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Screens are unmounted by the first teardown step below, as it starts, so no timer of theirs (a
// list's batched render, a frame callback) fires outside act while later steps close servers.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the setting above, which the library reads when loaded
const { act, cleanupAsync, configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { warmUpScreens } = require('@/test/warm_up') as typeof import('@/test/warm_up');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => cleanupAsync());

// The query library tells its watchers from a timer. In every test it tells them in a microtask and
// inside act, so an answer that has arrived is on screen after one turn of the event loop and no
// update it causes escapes act.
notifyManager.setScheduler(queueMicrotask);
notifyManager.setNotifyFunction((notify) => act(notify));

// A wait ends as soon as its condition holds; the limit only decides how long a failing one takes,
// so it is sized for a busy machine, where a local request can take over a second.
configure({ asyncUtilTimeout: 10_000 });

if (expect.getState().testPath?.endsWith('.tsx')) {
  // Screen tests: the toolkit's first render happens here, off every test's clock.
  beforeAll(warmUpScreens, 120_000);
  jest.setTimeout(20_000);
}
