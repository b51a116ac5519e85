import { Image, PixelRatio, type ImageSourcePropType } from 'react-native';

interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// react-native-web keeps the bundled assets in this global list (one registry for its CJS and ESM builds);
// an imported picture is its 1-based index there.
const registry = Symbol.for('react-native-web.AssetRegistry');

/** The address react-native-web's Image loads for a source: the same scale choice, so the cache entry matches. */
function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') {
    const assets = (globalThis as Record<symbol, PackagerAsset[] | undefined>)[registry];
    const asset = assets?.[source - 1];
    if (!asset) return undefined;
    const preferred = PixelRatio.get();
    const scale = asset.scales.reduce(
      (best, next) => (Math.abs(next - preferred) < Math.abs(best - preferred) ? next : best),
      asset.scales[0] ?? 1,
    );
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (typeof source === 'string') return source;
  return !Array.isArray(source) && source && typeof source.uri === 'string' ? source.uri : undefined;
}

/**
 * Fetches a picture while the start-up sequence runs: react-native-web draws an image whose address it has
 * already loaded in its first frame, and any other one blank (white) until its download ends.
 */
export function prefetchImage(source: ImageSourcePropType): void {
  const uri = addressOf(source);
  if (!uri) return;
  Image.prefetch(uri).catch((error: unknown) => {
    // The picture is then fetched when it is shown, as without this.
    console.warn('prefetch failed', uri, error);
  });
}
