/*
 * Turns a level name into one of five bundled pictures by a table lookup with a fallback.
 */
import type { ImageSourcePropType } from 'react-native';

import level1 from '../../../assets/images/level-1.png';
import level2 from '../../../assets/images/level-2.png';
import level3 from '../../../assets/images/level-3.png';
import level4 from '../../../assets/images/level-4.png';
import level5 from '../../../assets/images/level-5.png';

const byName: Readonly<Record<string, ImageSourcePropType>> = {
  一级: level1,
  二级: level2,
  三级: level3,
  四级: level4,
};

/** The picture of a level name; any other name has the fifth. */
export function levelPicture(level: string | undefined): ImageSourcePropType {
  // An undefined level skips the lookup and 五级 finds no entry, so both end at level5.
  return (level !== undefined && byName[level]) || level5;
}
