import { Dimensions, Platform } from 'react-native';

import { columnSize } from './column';

// Designs were drawn for a 375x812 phone window.
const GUIDELINE_WIDTH = 375;
const GUIDELINE_HEIGHT = 812;

export interface Scaler {
  scale: (size: number) => number;
  verticalScale: (size: number) => number;
  moderateScale: (size: number, factor?: number) => number;
}

// Math.round sends exact halves towards +infinity (-18.5 -> -18), which is the rule we want.
export function makeScaler(width: number, height: number): Scaler {
  const scale = (size: number) => Math.round((size * width) / GUIDELINE_WIDTH);
  const verticalScale = (size: number) => Math.round((size * height) / GUIDELINE_HEIGHT);
  const moderateScale = (size: number, factor = 0.5) =>
    Math.round(size + (scale(size) - size) * factor);
  return { scale, verticalScale, moderateScale };
}

// Read once at start: tokens do not follow later rotations or split-screen changes. On a wide
// web window the app's own column is the window the designs are scaled to.
const window = columnSize(Dimensions.get('window'), Platform.OS === 'web');

export const { scale, verticalScale, moderateScale } = makeScaler(window.width, window.height);
