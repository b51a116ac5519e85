import { Text } from '#/platform/Text';

import type { GlyphProps } from './glyphSet';

export type { GlyphProps } from './glyphSet';

// In the browser a glyph is a character in a web font: one @font-face rule per family, with no font
// loader library in the page. The browser downloads the file when a glyph is first drawn, and hides the
// glyph until then ("block"), as the loader did by drawing nothing.
const declared = new Set<string>();

function fontURL(file: unknown): string {
  if (typeof file === 'string') return file;
  if (file && typeof file === 'object' && typeof (file as { uri?: unknown }).uri === 'string') {
    return (file as { uri: string }).uri;
  }
  throw new Error(`Not a font file reference: ${JSON.stringify(file)}`);
}

function declare(family: string, file: unknown): void {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(fontURL(file))});font-display:block}`;
  document.head.appendChild(style);
}

export function glyphSet<G extends string>(
  glyphs: Readonly<Record<G, number>>,
  family: string,
  file: string | number,
): (props: GlyphProps<G>) => React.JSX.Element {
  return function Glyph({ name, size, color, allowFontScaling = false, testID }: GlyphProps<G>) {
    declare(family, file);
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={allowFontScaling}
        testID={testID}
        style={{ fontSize: size, color, fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  };
}
