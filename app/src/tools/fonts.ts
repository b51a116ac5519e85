import { Platform } from 'react-native';

/** The font families behind the app's "regular" and "medium" text styles. */
export interface FontFamilies {
  readonly regular: string;
  readonly medium: string;
}

// Phones already carry a CJK face in both weights, so none is shipped: PingFang SC on iOS, and on
// Android the system sans-serif families, which fall back to Noto Sans CJK SC for Chinese.
export const fontFamilies: FontFamilies = Platform.select({
  ios: { regular: 'PingFangSC-Regular', medium: 'PingFangSC-Medium' },
  default: { regular: 'sans-serif', medium: 'sans-serif-medium' },
});
