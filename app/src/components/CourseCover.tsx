import { Image } from '#/platform/Image';
import { Platform, StyleSheet, View } from 'react-native';

import { SizeAdapter } from '#/tools/SizeAdapter';

interface Props {
  readonly url: string;
  /** In design pixels; the height follows at 4:3. */
  readonly width: number;
}

/** A course's cover in a fixed 4:3 box, cropped to fill, rounded and raised; it fades in when it arrives. */
export function CourseCover({ url, width }: Props) {
  const w = SizeAdapter.px(width);
  const radius = SizeAdapter.radius(6);
  // "-" is what the records give for a missing cover: the box stays, empty.
  const source = url.length > 1 ? { uri: url } : undefined;
  return (
    <View style={[styles.shadow, { width: w, height: (w * 3) / 4, borderRadius: radius }]}>
      <Image
        source={source}
        contentFit="cover"
        transition={200}
        style={[styles.image, { borderRadius: radius }]}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    backgroundColor: '#EEEEEE',
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.18)' },
    }),
  },
  image: { width: '100%', height: '100%' },
});
