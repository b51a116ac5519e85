import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { NotInitParse } from '#/NotInitParse';

interface Props {
  source: ImageSourcePropType;
  width: number;
  height: number;
  testID?: string;
}

/**
 * A browser draws the picture only once it is downloaded and decoded; until then the loading page stays under it,
 * so that no blank frame comes between the loading text and the picture.
 */
export function SplashPicture({ source, width, height, testID }: Props) {
  const [drawn, setDrawn] = useState(false);
  return (
    <>
      {!drawn && (
        <View style={StyleSheet.absoluteFill}>
          <NotInitParse />
        </View>
      )}
      <Image
        source={source}
        style={{ width, height }}
        resizeMode="contain"
        testID={testID}
        accessibilityIgnoresInvertColors
        onLoad={() => setDrawn(true)}
      />
    </>
  );
}
