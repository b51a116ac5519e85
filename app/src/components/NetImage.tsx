import { useState } from 'react';
import { PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { settings } from '#/config';
import { Image } from '#/platform/Image';

// A picture fades in over this long once it has arrived.
const FADE_MILLISECONDS = 250;
// What the box shows until then, and for ever when there is no picture.
const EMPTY_COLOR = '#F0F0F0';

/** Whether a stored file's address can be shown: records give "-" (or nothing) for a missing file. */
export function hasPicture(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && uri.length > 1;
}

// Scheme and host, path, query, fragment.
const addressParts = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;

// Where the app's own server keeps its files: <server path>/files/<app id>/<name>.
function serverFilesPath(): string {
  const path = addressParts.exec(settings.serverURL)?.[2] ?? '/parse';
  return `${path.replace(/\/+$/, '')}/files/${settings.appId}/`;
}

function isServerFile(uri: string): boolean {
  return addressParts.exec(uri)?.[2]?.startsWith(serverFilesPath()) === true;
}

/**
 * The address to ask for a picture drawn `width` points wide at the screen's pixel ratio: for a file of
 * the app's own server, with `w=<pixels>` added (the server answers with its smallest size at least that
 * wide); any other address as it is.
 */
export function sizedPictureAddress(uri: string, width: number, pixelRatio = PixelRatio.get()): string {
  const parts = addressParts.exec(uri);
  if (!parts || !isServerFile(uri)) return uri;
  const [, origin, path, query, fragment = ''] = parts;
  // Rounded first, so that a product such as 110.00000000000001 does not ask for one pixel more.
  const pixels = Math.ceil(Math.round(width * pixelRatio * 1000) / 1000);
  if (!(pixels > 0)) return uri;
  const joined = query && query.length > 1 ? `${query}&` : '?';
  return `${origin}${path}${joined}w=${pixels}${fragment}`;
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
  /**
   * Loaded at once and ahead of the other pictures, rather than when it comes near the screen: for the
   * first picture a page shows.
   */
  readonly eager?: boolean;
}

/**
 * A picture from the network in a box of fixed proportions, so that nothing moves when it arrives:
 * cached on the device, loaded only when it comes near the screen (lazily on the web, with the rows
 * of a list on phones), faded in. Covers, avatars and banners all go through it. A picture of the app's
 * server is asked for in the size it is drawn at: the width given in `style`, or else the box's width once
 * laid out (until then the box stands empty).
 */
export function NetImage({
  uri,
  aspectRatio,
  style,
  radius = 0,
  fit = 'cover',
  label,
  testID,
  eager = false,
}: Props) {
  const given = StyleSheet.flatten(style)?.width;
  const [laidOut, setLaidOut] = useState(0);
  const width = typeof given === 'number' ? given : laidOut;
  const measured = typeof given !== 'number' && hasPicture(uri) && isServerFile(uri);
  const address = !hasPicture(uri)
    ? undefined
    : !isServerFile(uri)
      ? uri
      : width > 0
        ? sizedPictureAddress(uri, width)
        : undefined;
  return (
    <View
      style={[styles.box, { aspectRatio, borderRadius: radius }, style]}
      // A box that grows asks for a larger picture; one that shrinks keeps the one it has.
      onLayout={
        measured
          ? (event) => {
              const next = event.nativeEvent.layout.width;
              setLaidOut((before) => Math.max(before, next));
            }
          : undefined
      }
      // Never a touch target itself: a tap or a drag goes to the card or carousel around it (and a
      // browser does not start dragging the picture away).
      pointerEvents="none"
      testID={testID}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
    >
      {address !== undefined && (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          transition={{ duration: FADE_MILLISECONDS, effect: 'cross-dissolve' }}
          cachePolicy="memory-disk"
          recyclingKey={address}
          priority={eager ? 'high' : 'normal'}
          // On the web expo-image loads lazily unless told.
          loading={eager ? 'eager' : 'lazy'}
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
