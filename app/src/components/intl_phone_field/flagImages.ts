// Made by app/assets/makeAssets.mjs: do not edit.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

/** The flag pictures bundled, by lower-case code: those of the countries the sign-in form offers. */
export const flagImages: Readonly<Record<string, ImageSourcePropType>> = {
  cn: require('../../../assets/flags/cn.png'),
};
