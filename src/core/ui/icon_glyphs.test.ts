/*
 * Holds the app's reduced glyph table to the icon font's full map, so that no icon is missing,
 * left over or drawn from a wrong code point.
 */
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPHS, TOOLKIT_ICONS } from '@/core/ui/icon_glyphs';
import { Icons } from '@/core/ui/icons';

test('the app\'s glyphs are exactly the screens\' and the toolkit\'s icons, each at the font\'s own code point', () => {
  const wanted = [...new Set([...Object.values(Icons), ...TOOLKIT_ICONS])].sort();
  // After a change of `Icons`: node scripts/icon_glyphs.mjs
  expect(Object.keys(ICON_GLYPHS).sort()).toEqual(wanted);
  const full = fullMap as Record<string, number>;
  // Keeps only the mismatches; a name absent from the full map counts too, as its lookup gives
  // undefined.
  expect(Object.entries(ICON_GLYPHS).filter(([name, code]) => full[name] !== code)).toEqual([]);
});
