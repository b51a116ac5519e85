import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

/** What a glyph of an icon font is drawn with. */
export interface GlyphProps<G extends string> {
  readonly name: G;
  readonly size: number;
  readonly color: string;
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

/** The glyphs `glyphs` (name → code point) of the font in `file`, loaded under `family` when first drawn. */
export function glyphSet<G extends string>(
  glyphs: Readonly<Record<G, number>>,
  family: string,
  file: string | number,
): ComponentType<GlyphProps<G>> {
  return createIconSet(glyphs as Record<G, number>, family, file) as ComponentType<GlyphProps<G>>;
}
