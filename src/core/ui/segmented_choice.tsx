import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Icons } from '@/core/ui/icons';

export type Segment<T extends string> = { value: T; label: string; icon?: string };

/**
 * A Material segmented toggle with exactly one segment chosen. It is a radio group, so a screen
 * reader says which option is selected, on Android and in the browser alike.
 */
export function SegmentedChoice<T extends string>({
  label,
  segments,
  value,
  onChange,
}: {
  /** What the group chooses, said before its options. */
  label: string;
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <View role="radiogroup" accessibilityLabel={label} style={[styles.group, { borderColor: theme.colors.outline }]}>
      {segments.map((segment, i) => {
        const selected = segment.value === value;
        return (
          <TouchableRipple
            key={segment.value}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={segment.label}
            onPress={() => {
              if (!selected) onChange(segment.value);
            }}
            style={[
              styles.segment,
              i > 0 ? { borderLeftWidth: 1, borderColor: theme.colors.outline } : null,
              selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
            ]}
          >
            <View style={styles.content}>
              {selected ? <Icon source={Icons.check} size={18} color={theme.colors.onSecondaryContainer} /> : null}
              {!selected && segment.icon ? <Icon source={segment.icon} size={18} color={theme.colors.onSurface} /> : null}
              <Text variant="labelLarge" style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}>
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden', alignSelf: 'stretch' },
  // Equal shares of the room left once each label has its own width, so a long label is never cut.
  segment: { flexGrow: 1, flexBasis: 'auto', minHeight: 40, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
});
