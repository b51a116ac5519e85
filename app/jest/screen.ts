import { Dimensions } from 'react-native';

/** Makes `Dimensions.get('window')` report a screen of the given logical size for the rest of the test. */
export function setScreen(width: number, height: number): void {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
}
