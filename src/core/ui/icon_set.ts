import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from '@/core/ui/icon_glyphs';

// The same font and family name as the full set, so either loads it for both.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** The Material Community icon set with only the glyphs the app draws. */
const MaterialCommunityIcons = createIconSet(ICON_GLYPHS, 'material-community', font);
export default MaterialCommunityIcons;
