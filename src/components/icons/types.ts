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

// The caller's drawing inputs, laid on a drawing's root after its defaults so the caller wins;
// inputs left unset do not blank a default out.
export function rootProps({ width, height, color, stroke, strokeWidth, style, testID }: IconProps) {
  const given = { width, height, color, stroke, strokeWidth, style, testID };
  // fromEntries forgets the keys, which are the IconProps ones just listed.
  return Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as IconProps;
}

// For a drawing whose natural size is its view box: drawn at that size unless the caller asks
// for another.
export function naturalRootProps(props: IconProps, width: number, height: number) {
  return { viewBox: `0 0 ${width} ${height}`, width, height, ...rootProps(props) };
}
