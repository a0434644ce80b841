import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type NavigationDestination = { key: string; title: string; unfocusedIcon: string; focusedIcon: string };

/**
 * The Material 3 navigation bar of the home shell: a tab list whose selected tab says so to
 * assistive technology on every platform. Drawn without animations, because it is on the first
 * frame of every start and the toolkit's animated bar made that frame noticeably slower.
 */
export const NavigationBar = memo(function NavigationBar({
  destinations,
  index,
  onSelect,
}: {
  destinations: readonly NavigationDestination[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      testID="bottom-navigation-bar"
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom }]}
    >
      {destinations.map((d, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={d.key}
            testID={`tab-${d.key}`}
            accessibilityRole="tab"
            accessibilityLabel={d.title}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(i)}
            style={styles.item}
          >
            {({ pressed }) => (
              <>
                <View
                  style={[
                    styles.indicator,
                    selected && { backgroundColor: theme.colors.secondaryContainer },
                    pressed && { opacity: 0.7 },
                  ]}
                >
                  <Icon
                    source={selected ? d.focusedIcon : d.unfocusedIcon}
                    size={24}
                    color={selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
                  />
                </View>
                <Text
                  variant="labelMedium"
                  numberOfLines={1}
                  style={{ color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}
                >
                  {d.title}
                </Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, gap: 4, minHeight: 80 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
