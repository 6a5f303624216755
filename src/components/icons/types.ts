import type { ComponentProps } from 'react';
import type Svg from 'react-native-svg';

// The drawing inputs every icon and illustration accepts; a caller's value beats the default.
export interface IconProps {
  width?: number | string;
  height?: number | string;
  color?: string;
  stroke?: string;
  strokeWidth?: number | string;
  style?: ComponentProps<typeof Svg>['style'];
  testID?: string;
}
