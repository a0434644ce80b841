// Writes src/core/ui/icon_glyphs.ts from the icon names in src/core/ui/icons.ts and the toolkit's
// own list kept in that file, each with its code point in the font's full glyph map.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const target = resolve(root, 'src/core/ui/icon_glyphs.ts');
const current = readFileSync(target, 'utf8');
const toolkit = [...current.match(/TOOLKIT_ICONS = \[([^\]]*)\]/)[1].matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]);
const screens = [...readFileSync(resolve(root, 'src/core/ui/icons.ts'), 'utf8').matchAll(/: '([a-z0-9-]+)'/g)].map((m) => m[1]);
const names = [...new Set([...screens, ...toolkit])].sort();
const unknown = names.filter((n) => !(n in full));
if (unknown.length) throw new Error(`not in the font: ${unknown.join(', ')}`);
const start = current.indexOf('export const ICON_GLYPHS');
const map = names.map((n) => `  '${n}': 0x${full[n].toString(16)},`).join('\n');
writeFileSync(target, `${current.slice(0, start)}export const ICON_GLYPHS: Record<string, number> = {\n${map}\n};\n`);
console.log(`${names.length} glyphs`);
