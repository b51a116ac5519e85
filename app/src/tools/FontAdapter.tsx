import type { ComponentPropsWithRef, ReactElement } from 'react';

import { Text } from '#/platform/Text';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

export type TextProps = ComponentPropsWithRef<typeof Text>;
/** What every text style gives: a ready <Text> whose props carry the computed fields. */
export type TextElement = ReactElement<TextProps>;

export type Overflow = 'clip' | 'fade' | 'ellipsis' | 'visible';
export type Alignment = 'left' | 'center' | 'right';

export interface TextOptions {
  /** At most this many lines, 1 unless given; the limit holds whatever the overflow. */
  readonly lines?: number;
  /** How a text longer than its lines ends; unless given, the renderer's default. */
  readonly overflow?: Overflow;
  /** Left unless given. */
  readonly align?: Alignment;
}

/** The styles that always draw one line. */
export type OneLineOptions = Omit<TextOptions, 'lines'>;

// React Native cannot fade a line's end, nor draw past its last line: a fading or a visible text is
// clipped there. The line limit holds in every case, so a long title stays inside its bar.
function lineProps(
  lines: number,
  overflow: Overflow | undefined,
): Pick<TextProps, 'numberOfLines' | 'ellipsizeMode'> {
  switch (overflow) {
    case 'ellipsis':
      return { numberOfLines: lines, ellipsizeMode: 'tail' };
    case 'clip':
    case 'fade':
    case 'visible':
      return { numberOfLines: lines, ellipsizeMode: 'clip' };
    case undefined:
      return { numberOfLines: lines };
  }
}

function textElement(
  fontFamily: string,
  color: string,
  size: number,
  text: string,
  options: TextOptions,
): TextElement {
  const { lines = 1, overflow, align = 'left' } = options;
  const style = { fontFamily, color, fontSize: SizeAdapter.fontSize(size), textAlign: align };
  return (
    <Text style={style} {...lineProps(lines, overflow)}>
      {text}
    </Text>
  );
}

const { regular, medium } = fontFamilies;

/** A style of its family and colour; its `fixed` options win over the caller's. */
function style<O extends TextOptions>(fontFamily: string, color: string, fixed: TextOptions = {}) {
  return (size: number, text: string, options?: O): TextElement =>
    textElement(fontFamily, color, size, text, { ...options, ...fixed });
}

const visible = { overflow: 'visible' } as const;

/**
 * The app's named text styles; every size is in design pixels. Calls read as words:
 * `FontAdapter.medium212121(18, title, { lines: 1, overflow: 'ellipsis', align: 'center' })`.
 */
export class FontAdapter {
  static readonly regular999999 = style(regular, '#999999');
  static readonly regular212121 = style(regular, '#212121');
  static readonly regular565656 = style(regular, '#565656');
  static readonly medium212121 = style(medium, '#212121');
  static readonly medium999999 = style(medium, '#999999');
  static readonly medium565656 = style<OneLineOptions>(medium, '#565656', { lines: 1 });
  static readonly mediumWhite = style<OneLineOptions>(medium, '#FFFFFF', { lines: 1 });
  static readonly regularFF9800 = style<Pick<TextOptions, 'align'>>(regular, '#FF9800', {
    lines: 1,
    ...visible,
  });
  static readonly mediumFF9800 = style<Pick<TextOptions, 'align'>>(medium, '#FF9800', {
    lines: 1,
    ...visible,
  });
  static readonly regular536DFE = style<Pick<TextOptions, 'align'>>(regular, '#536DFE', {
    lines: 1,
    ...visible,
  });

  static regularFont(text: string, size: number, color: string, options?: Pick<TextOptions, 'align'>) {
    return textElement(regular, color, size, text, { align: options?.align, lines: 1, ...visible });
  }

  static mediumFont(text: string, color: string) {
    return textElement(medium, color, 16, text, { overflow: 'ellipsis' });
  }

  static regularWhite(text: string) {
    return textElement(regular, '#FFFFFF', 14, text, visible);
  }

  static regularFAAD14(text: string) {
    return textElement(regular, '#FAAD14', 14, text, visible);
  }

  static regular0CC160() {
    return textElement(regular, '#0CC160', 12, '更新中', { ...visible, align: 'center' });
  }

  static regularFF5555() {
    return textElement(regular, '#FF5555', 12, '即将下架', { ...visible, align: 'center' });
  }
}
