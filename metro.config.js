// The toolkit draws a few icons of its own through the full icon set, whose glyph map would add
// about 190 KiB to the start's script: every import of that set gets the app's own, which holds
// the glyphs the app and the toolkit draw (src/core/ui/icon_glyphs.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_SET = path.resolve(__dirname, 'src/core/ui/icon_set.ts');
// The toolkit asks for the set under both names; the second is an alias of the first.
const FULL_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_SETS.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
