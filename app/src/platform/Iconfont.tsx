import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { glyphSet } from '#/platform/glyphSet';

import iconfontFile from '../../assets/fonts/Iconfont.ttf';

type Glyph = ComponentProps<typeof Ionicons>['name'];

// The app's icon font "Iconfont" by code point, drawn with the equivalent glyphs of Ionicons. The font file
// holds only these glyphs, at these code points: after a change here, run node scripts/subset-icons.mjs.
const glyphs = {
  0xe60c: 'chevron-forward', // a row's trailing arrow
  0xe60e: 'library-outline', // lecture hall tab
  0xe60f: 'chevron-back', // back
  0xe610: 'compass-outline', // discover tab
  0xe611: 'compass', // discover tab, active
  0xe612: 'information-circle-outline', // about us
  0xe613: 'trash-outline', // delete the search history
  0xe614: 'person', // personal tab, active
  0xe616: 'checkmark-circle', // a chosen answer
  0xe617: 'library', // lecture hall tab, active
  0xe618: 'person-outline', // personal tab
  0xe61a: 'play-circle-outline', // video
  0xe61b: 'book-outline', // learning tab
  0xe61c: 'notifications-outline', // messages
  0xe61d: 'shield-checkmark-outline', // privacy settings
  0xe61e: 'search', // search
  0xe61f: 'star-outline', // favourites
  0xe620: 'log-out-outline', // sign out
  0xe621: 'book', // learning tab, active
  0xe622: 'share-social-outline', // share
  0xe624: 'help-circle-outline', // help and feedback
  0xe625: 'star', // a favourite course
  0xe626: 'play', // the player's play button
  0xe627: 'pause', // the player's pause button
  0xe628: 'expand', // the player's full screen button
} as const satisfies Record<number, Glyph>;

export type IconCode = keyof typeof glyphs;

interface Props {
  readonly code: IconCode;
  /** In logical pixels: callers scale it themselves. */
  readonly size: number;
  readonly color: string;
}

const byCode = Object.fromEntries(Object.keys(glyphs).map((code) => [code, Number(code)])) as Record<
  `${IconCode}`,
  number
>;

const Glyphs = glyphSet(byCode, 'Iconfont', iconfontFile);

/** One glyph of the icon font, by its code point. */
export function Iconfont({ code, size, color }: Props) {
  return <Glyphs name={`${code}`} size={size} color={color} allowFontScaling={false} />;
}
