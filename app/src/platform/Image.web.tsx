import type { ImageProps } from 'expo-image';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { onDemand } from '#/onDemand';

/**
 * expo-image's picture, its code fetched with the first picture drawn (or by the idle prefetch) rather
 * than with the shell. Until then its box stands empty, the same size, as it does until the picture
 * itself arrives.
 */
export const Image = onDemand<ImageProps>(
  'expo-image',
  () => import('#/platform/expoImage').then((m) => m.Image),
  ({ style }) => <View style={style as StyleProp<ViewStyle>} />,
);
