import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { atomWithLazy } from 'jotai/utils';
import { AppState } from 'react-native';

import type { AppEvents } from '@/core/platform/app_events/app_events';

/** React Native's app state and expo-network's connectivity (on the web: visibility and the online event). */
export function createDefaultAppEvents(): AppEvents {
  return {
    onForeground(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
    onOnline(listener) {
      let online: boolean | undefined;
      const subscription = addNetworkStateListener((state) => {
        const now = reachable(state);
        // Only a change is reported; before the first reading is known, a connection counts as new.
        if (now && online !== true) listener();
        online = now;
      });
      void getNetworkStateAsync()
        .then((state) => (online ??= reachable(state)))
        .catch(() => undefined);
      return () => subscription.remove();
    },
  };
}

// Android reports reachability after connectivity; unknown reachability counts as reachable.
const reachable = (state: NetworkState) => state.isConnected === true && state.isInternetReachable !== false;

/** Seam: foreground and connectivity (tests put a FakeAppEvents here). */
export const appEventsProvider = atomWithLazy(createDefaultAppEvents);
