import { glyphSet } from '#/platform/glyphSet';

import materialIconsFile from '../../assets/fonts/MaterialGlyphs.ttf';

// The Material Icons glyphs the app draws, at the font's own code points. The package's full glyph map
// (over two thousand names) would ride along with every screen that draws one of these, and its full font
// (357 KB) would be fetched for them: the font file holds only these glyphs. After a change here, run
// node scripts/subset-icons.mjs.
export const materialGlyphs = {
  'add-a-photo': 0xe439,
  'arrow-drop-down': 0xe5c5,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
} as const;

/** Material Icons by name, as @expo/vector-icons draws them (the same glyphs, under the same family name). */
export const MaterialIcons = glyphSet(materialGlyphs, 'material', materialIconsFile);
