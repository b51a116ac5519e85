import { Image } from '#/platform/Image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// A picture fades in over this long once it has arrived.
const FADE_MILLISECONDS = 250;
// What the box shows until then, and for ever when there is no picture.
const EMPTY_COLOR = '#F0F0F0';

/** Whether a stored file's address can be shown: records give "-" (or nothing) for a missing file. */
export function hasPicture(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && uri.length > 1;
}

interface Props {
  /** The picture's address; "-" (a missing file) leaves the box empty. */
  readonly uri: string | null | undefined;
  /** Width over height of the box; the box keeps it before, while and after the picture arrives. */
  readonly aspectRatio: number;
  /** The box's size and place: give it a width (or let it stretch), never a height of its own. */
  readonly style?: StyleProp<ViewStyle>;
  readonly radius?: number;
  /** How the picture fills the box; cropped to cover unless told. */
  readonly fit?: 'cover' | 'contain' | 'fill';
  /** For a screen reader; pictures that only decorate a card need none. */
  readonly label?: string;
  readonly testID?: string;
}

/**
 * A picture from the network in a box of fixed proportions, so that nothing moves when it arrives:
 * cached on the device, loaded only when it comes near the screen (lazily on the web, with the rows
 * of a list on phones), faded in. Covers, avatars and banners all go through it.
 */
export function NetImage({ uri, aspectRatio, style, radius = 0, fit = 'cover', label, testID }: Props) {
  return (
    <View
      style={[styles.box, { aspectRatio, borderRadius: radius }, style]}
      // Never a touch target itself: a tap or a drag goes to the card or carousel around it (and a
      // browser does not start dragging the picture away).
      pointerEvents="none"
      testID={testID}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
    >
      {hasPicture(uri) && (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          transition={{ duration: FADE_MILLISECONDS, effect: 'cross-dissolve' }}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          accessible={false}
          testID={testID && `${testID}-picture`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: EMPTY_COLOR },
});
