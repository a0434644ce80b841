import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { addMonths, capitalized, currentMonth, monthLabel } from '@/core/dates/calendar';
import { Icons } from '@/core/ui/icons';

/**
 * Names the month a screen's figures cover ("Dezembro de 2026"). Given `onChange`, it also moves
 * to the previous or next month, never past the current one, or `ahead` months past it where a
 * screen shows what is to come (taken afresh at every render and press, so a screen left open
 * across midnight may move on).
 */
export function MonthBar({ month, onChange, ahead = 0 }: { month: string; onChange?: (month: string) => void; ahead?: number }) {
  const latest = () => addMonths(currentMonth(), ahead);
  const atLatest = month >= latest();
  return (
    <View style={styles.bar}>
      {onChange ? <IconButton icon={Icons.chevronLeft} accessibilityLabel="Mês anterior" onPress={() => onChange(addMonths(month, -1))} /> : null}
      <Text variant="titleSmall" accessibilityRole="header" accessibilityLiveRegion={onChange ? 'polite' : undefined} style={onChange ? styles.label : undefined}>
        {capitalized(monthLabel(month))}
      </Text>
      {onChange ? (
        <IconButton
          icon={Icons.chevronRight}
          accessibilityLabel="Próximo mês"
          disabled={atLatest}
          onPress={() => {
            const next = addMonths(month, 1);
            if (next <= latest()) onChange(next);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, paddingVertical: 4 },
  // Wide enough for the longest name, so the arrows stay put as the month changes.
  label: { minWidth: 168, textAlign: 'center' },
});
