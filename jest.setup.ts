import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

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

// The query library tells its watchers from a timer. In every test it tells them in a microtask and
// inside act, so an answer that has arrived is on screen after one turn of the event loop and no
// update it causes escapes act.
notifyManager.setScheduler(queueMicrotask);
notifyManager.setNotifyFunction((notify) => act(notify));
