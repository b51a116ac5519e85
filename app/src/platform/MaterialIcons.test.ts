import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from '#/platform/MaterialIcons';

// The app's few glyphs stand for the font's own: a wrong code point would draw another icon.
test('each Material Icons glyph the app names is at the font’s own code point', () => {
  const font = glyphMap as Record<string, number>;
  for (const [name, code] of Object.entries(materialGlyphs)) expect([name, font[name]]).toEqual([name, code]);
});
