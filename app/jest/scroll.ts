import { fireEvent } from '@testing-library/react-native';

/**
 * Scrolls a list to `fromEnd` logical pixels short of its greatest offset: a list 2000 high in a window
 * of 600, so the greatest offset is 1400.
 */
export async function scrollTo(list: Parameters<typeof fireEvent.scroll>[0], fromEnd: number): Promise<void> {
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 1400 - fromEnd },
      contentSize: { width: 375, height: 2000 },
      layoutMeasurement: { width: 375, height: 600 },
    },
  });
}
