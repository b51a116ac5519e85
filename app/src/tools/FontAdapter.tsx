import type { ComponentPropsWithRef, ReactElement } from 'react';

import { Text } from '#/components/Text';
import { fontFamilies } from '#/tools/fonts';
import { SizeAdapter } from '#/tools/SizeAdapter';

export type TextProps = ComponentPropsWithRef<typeof Text>;
/** What every text style gives: a ready <Text> whose props carry the computed fields. */
export type TextElement = ReactElement<TextProps>;

export type Overflow = 'clip' | 'fade' | 'ellipsis' | 'visible';
export type Alignment = 'left' | 'center' | 'right';

/** 1 clip, 2 fade, 3 ellipsis, 4 visible; any other code leaves the renderer's default. */
export function overflowOf(code: number): Overflow | undefined {
  return ({ 1: 'clip', 2: 'fade', 3: 'ellipsis', 4: 'visible' } as const)[code];
}

/** 1 left, 2 centre, 3 right; any other code is left. */
export function alignmentOf(code: number): Alignment {
  return ({ 1: 'left', 2: 'center', 3: 'right' } as const)[code] ?? 'left';
}

// React Native cannot fade a line's end: a fading text is clipped. A visible one is never cut to
// its line count.
function lineProps(
  maxLines: number,
  overflow: Overflow | undefined,
): Pick<TextProps, 'numberOfLines' | 'ellipsizeMode'> {
  switch (overflow) {
    case 'visible':
      return {};
    case 'ellipsis':
      return { numberOfLines: maxLines, ellipsizeMode: 'tail' };
    case 'clip':
    case 'fade':
      return { numberOfLines: maxLines, ellipsizeMode: 'clip' };
    case undefined:
      return { numberOfLines: maxLines };
  }
}

function textElement(
  fontFamily: string,
  color: string,
  size: number,
  text: string,
  maxLines: number,
  overflow: Overflow | undefined,
  textAlign: Alignment,
): TextElement {
  const style = { fontFamily, color, fontSize: SizeAdapter.fontSize(size), textAlign };
  return (
    <Text style={style} {...lineProps(maxLines, overflow)}>
      {text}
    </Text>
  );
}

const { regular, medium } = fontFamilies;

/** The app's named text styles; every size is in design pixels. */
export class FontAdapter {
  static regular999999(size: number, text: string, maxLines: number, overflow: number, align: number) {
    return textElement(regular, '#999999', size, text, maxLines, overflowOf(overflow), alignmentOf(align));
  }

  static regular212121(size: number, text: string, maxLines: number, overflow: number, align: number) {
    return textElement(regular, '#212121', size, text, maxLines, overflowOf(overflow), alignmentOf(align));
  }

  static regular565656(size: number, text: string, maxLines: number, overflow: number, align: number) {
    return textElement(regular, '#565656', size, text, maxLines, overflowOf(overflow), alignmentOf(align));
  }

  static medium212121(size: number, text: string, maxLines: number, overflow: number, align: number) {
    return textElement(medium, '#212121', size, text, maxLines, overflowOf(overflow), alignmentOf(align));
  }

  static medium999999(size: number, text: string, maxLines: number, overflow: number, align: number) {
    return textElement(medium, '#999999', size, text, maxLines, overflowOf(overflow), alignmentOf(align));
  }

  static medium565656(size: number, text: string, overflow: number, align: number) {
    return textElement(medium, '#565656', size, text, 1, overflowOf(overflow), alignmentOf(align));
  }

  static mediumWhite(size: number, text: string, overflow: number, align: number) {
    return textElement(medium, '#FFFFFF', size, text, 1, overflowOf(overflow), alignmentOf(align));
  }

  static regularFF9800(size: number, text: string, align: number) {
    return textElement(regular, '#FF9800', size, text, 1, 'visible', alignmentOf(align));
  }

  static mediumFF9800(size: number, text: string, align: number) {
    return textElement(medium, '#FF9800', size, text, 1, 'visible', alignmentOf(align));
  }

  static regular536DFE(size: number, text: string, align: number) {
    return textElement(regular, '#536DFE', size, text, 1, 'visible', alignmentOf(align));
  }

  static regularFont(text: string, size: number, color: string, align: number) {
    return textElement(regular, color, size, text, 1, 'visible', alignmentOf(align));
  }

  static mediumFont(text: string, color: string) {
    return textElement(medium, color, 16, text, 1, 'ellipsis', 'left');
  }

  static regularWhite(text: string) {
    return textElement(regular, '#FFFFFF', 14, text, 1, 'visible', 'left');
  }

  static regularFAAD14(text: string) {
    return textElement(regular, '#FAAD14', 14, text, 1, 'visible', 'left');
  }

  static regular0CC160() {
    return textElement(regular, '#0CC160', 12, '更新中', 1, 'visible', 'center');
  }

  static regularFF5555() {
    return textElement(regular, '#FF5555', 12, '即将下架', 1, 'visible', 'center');
  }
}

/** The fields of a course that decide its status label. */
export interface CourseStatus {
  readonly isToOffShelf: boolean;
  readonly updateSections: number;
  readonly totalSections: number;
}

/** "即将下架" for a course leaving the catalogue, else "已完结" when every section is out, else "更新中". */
export function courseStatusLabel(course: CourseStatus): TextElement {
  if (course.isToOffShelf) return FontAdapter.regularFF5555();
  if (course.updateSections === course.totalSections) return FontAdapter.regular536DFE(12, '已完结', 2);
  return FontAdapter.regular0CC160();
}
