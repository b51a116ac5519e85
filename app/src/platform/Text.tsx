import type { ComponentPropsWithRef } from 'react';
import { Text as NativeText, TextInput as NativeTextInput } from 'react-native';

// The app's texts keep their sizes whatever font size the device is set to.
const fixedScale = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/** React Native's Text, not scaled by the system font size. Use it instead of react-native's. */
export function Text(props: ComponentPropsWithRef<typeof NativeText>) {
  return <NativeText {...fixedScale} {...props} />;
}

/** React Native's TextInput, not scaled by the system font size. Use it instead of react-native's. */
export function TextInput(props: ComponentPropsWithRef<typeof NativeTextInput>) {
  return <NativeTextInput {...fixedScale} {...props} />;
}
