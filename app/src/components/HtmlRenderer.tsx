import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHTML, { defaultSystemFonts, type MixedStyleRecord } from 'react-native-render-html';

import { openWebLink } from '#/platform/links';
import { log } from '#/platform/log';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

const { regular, medium } = fontFamilies;
const systemFonts = [...defaultSystemFonts, regular, medium];
const grey = '#9E9E9E';

/** The app's style sheet for rich texts from the server, by tag; lengths follow the screen width. */
export function htmlTagsStyles(): MixedStyleRecord {
  const px = SizeAdapter.px;
  const heading = (size: number) => ({ fontSize: px(size), fontWeight: '500' as const, fontFamily: medium });
  // The line height is the font size times px(1.1), a factor that itself follows the width.
  const body = {
    fontSize: px(16),
    fontWeight: '400' as const,
    fontFamily: regular,
    lineHeight: px(16) * px(1.1),
  };
  const border = { borderWidth: px(0.5), borderColor: grey, borderStyle: 'solid' as const };
  return {
    h1: heading(32),
    h2: heading(24),
    h3: heading(18.72),
    h4: heading(16),
    h5: heading(13.28),
    h6: heading(12),
    p: body,
    li: body,
    table: { backgroundColor: 'rgba(238, 238, 238, 0.314)', ...border },
    tr: border,
    th: { padding: px(6), backgroundColor: grey },
    td: { padding: px(6), alignItems: 'flex-start', justifyContent: 'flex-start', textAlign: 'left' },
  };
}

const renderersProps = {
  // Only http and https links open; anything else (javascript:, file:, app schemes) does nothing.
  a: {
    onPress: (_event: unknown, href: string) =>
      void openWebLink(href).catch((error: unknown) => log.warn('HtmlView: a link did not open', error)),
  },
};

const defaultTextProps = { allowFontScaling: false, maxFontSizeMultiplier: 1 };

interface Props {
  readonly html: string;
}

/**
 * Draws the server's HTML with native views. Nothing in it runs: script elements and event attributes
 * are dropped, and there is no web view. Screens use it as HtmlView.
 */
export function HtmlRenderer({ html }: Props) {
  const { width } = useWindowDimensions();
  // Rebuilt only when the screen width changes; the renderer recomputes its whole tree on a new sheet.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const tagsStyles = useMemo(() => htmlTagsStyles(), [width]);
  const source = useMemo(() => ({ html }), [html]);
  return (
    <RenderHTML
      contentWidth={width}
      source={source}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      renderersProps={renderersProps}
      defaultTextProps={defaultTextProps}
    />
  );
}
