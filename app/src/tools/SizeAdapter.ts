import { Dimensions } from 'react-native';

/** The reference screen every layout is drawn for, in design pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

// Read afresh on every call, so that a rotation or a split screen takes effect at the next draw.
function screen(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return width > 0 && height > 0 ? { width, height } : { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
}

function widthFactor(): number {
  return screen().width / DESIGN_WIDTH;
}

/** Design pixels of the 375 × 667 reference screen to logical pixels of this screen. */
export class SizeAdapter {
  static px(value: number): number {
    return value * widthFactor();
  }

  // Text follows the width alone: there is no minimum text size.
  static fontSize(value: number): number {
    return value * widthFactor();
  }

  static radius(value: number): number {
    const { width, height } = screen();
    return value * Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  }

  static getScreenHeight(): number {
    return screen().height;
  }
}
