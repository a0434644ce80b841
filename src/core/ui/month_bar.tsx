import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { capitalized, monthLabel } from '@/core/dates/calendar';

/** Names the month a screen's figures cover ("Dezembro de 2026"). */
export function MonthBar({ month }: { month: string }) {
  return (
    <View style={styles.bar}>
      <Text variant="titleSmall" accessibilityRole="header">
        {capitalized(monthLabel(month))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', paddingVertical: 8 },
});
