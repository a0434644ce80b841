import MaterialCommunityIcons from '@/core/ui/icon_set';
import { isLoaded } from 'expo-font';
import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { View } from 'react-native';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The icon font holds every glyph of the set, over a megabyte: the first frame does not wait for
// it. Until it has loaded, an icon is a blank box of its size; the root starts loading it once
// the first frame is drawn.
let fontLoaded = isLoaded(MaterialCommunityIcons.getFontFamily());
let loading: Promise<void> | undefined;
let requested = false;
const listeners = new Set<() => void>();

/** Loads the icon font once and then draws every icon; a failed load is tried again on the next call. */
export function loadIconFont(): Promise<void> {
  requested = true;
  if (fontLoaded) return Promise.resolve();
  loading ??= MaterialCommunityIcons.loadFont().then(
    () => {
      fontLoaded = true;
      for (const listener of listeners) listener();
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isFontLoaded = () => fontLoaded;

function PaperIcon({ name, color, size, testID }: Parameters<NonNullable<Settings['icon']>>[0]) {
  const loaded = useSyncExternalStore(subscribe, isFontLoaded);
  // After the first frame, an icon drawn later tries again a load that failed.
  useEffect(() => {
    if (requested && !fontLoaded) void loadIconFont();
  }, []);
  if (!loaded) return <View testID={testID} style={{ width: size, height: size }} aria-hidden />;
  return <MaterialCommunityIcons name={name as IconName} color={color} size={size} testID={testID} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

/** Icons sit beside a text or inside a labelled control: hidden from assistive technology. */
export const paperSettings: Settings = {
  icon: (props) => <PaperIcon {...props} />,
};
