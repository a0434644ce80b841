import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon beside a text that already says what it means. Paper marks icons as images on the
 * web, and an image without a name is noise to a screen reader, so this one is hidden from it.
 */
export function decorativeIcon(source: string) {
  return function DecorativeIcon({ size, color }: { size: number; color?: string }) {
    return (
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        <Icon source={source} size={size} color={color} />
      </View>
    );
  };
}
