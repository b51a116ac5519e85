import type { ImageSourcePropType } from 'react-native';

// A bundled picture on a phone is read from the app itself, at once: nothing to fetch ahead.
export function prefetchImage(_source: ImageSourcePropType): void {}
