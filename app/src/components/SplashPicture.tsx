import { Image, type ImageSourcePropType } from 'react-native';

interface Props {
  source: ImageSourcePropType;
  width: number;
  height: number;
  testID?: string;
}

/** The splash's picture. A phone draws a bundled picture at once; the web build waits for it (.web.tsx). */
export function SplashPicture({ source, width, height, testID }: Props) {
  return (
    <Image
      source={source}
      style={{ width, height }}
      resizeMode="contain"
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
