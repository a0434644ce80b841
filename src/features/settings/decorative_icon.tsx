import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon source for buttons and avatars whose own label already names them: the glyph is
 * drawn, but kept out of the accessibility tree (on the web it would be an image without a name).
 */
export function decorativeIcon(source: string) {
  return function DecorativeIcon({ size, color }: { size: number; color?: string }) {
    return (
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source={source} size={size} color={color} />
      </View>
    );
  };
}
