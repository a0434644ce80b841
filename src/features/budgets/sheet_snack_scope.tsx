import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SnackbarHost } from '@/core/ui/snackbar';

/**
 * A sheet's own snack bar host. The app's host sits below the modal sheet, so a snack bar
 * raised from the sheet would be hidden by it; this one shows over the sheet's bottom edge.
 */
export function SheetSnackScope({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column}>
      <SnackbarHost>{children}</SnackbarHost>
    </View>
  );
}

// The same spacing as the sheet's own column, which this one stands in for.
const styles = StyleSheet.create({ column: { gap: 12 } });
