import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A list row that is not itself pressable. The toolkit's list item marks such a row disabled,
 * which would also mark any button or switch inside it disabled for assistive technology. Its
 * texts wrap to a second line on a narrow screen rather than being cut.
 */
export function ListRow({
  title,
  description,
  left,
  right,
  style,
}: {
  title: string;
  description?: string;
  left?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.row, style]}>
      {left}
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={2}>
          {title}
        </Text>
        {description !== undefined ? (
          <Text variant="bodyMedium" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 8, paddingLeft: 16, paddingRight: 16, gap: 16 },
  texts: { flex: 1, justifyContent: 'center' },
});
