import { useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { ScreenBottomContext, useSnackFloor } from '@/core/ui/snackbar';

/** How far the button sits from its screen's right and bottom edges. */
export const FLOATING_BUTTON_MARGIN = 16;

/**
 * A screen's floating button, at its bottom right. While its screen is shown, the snack bar keeps
 * above it, so a message never lies over the button the user reaches for next.
 */
export function FloatingButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const screen = useContext(ScreenBottomContext);
  const [height, setHeight] = useState<number | undefined>();
  useSnackFloor(screen.shown && height !== undefined ? screen.bottom + FLOATING_BUTTON_MARGIN + height : undefined);
  return (
    <View style={styles.place} pointerEvents="box-none" testID="floating-button" onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <FAB icon={icon} label={label} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: FLOATING_BUTTON_MARGIN, bottom: FLOATING_BUTTON_MARGIN },
});
