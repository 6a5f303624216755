import type { ReactElement } from 'react';
import Svg, { Circle, ClipPath, G, Line, Path, Rect } from 'react-native-svg';

import { CHEVRON_DOWN_PATH, SPOKES, WHEEL_CENTRE, WHEEL_RADIUS } from './geometry';
import type { IconProps } from './types';
import { naturalRootProps, rootProps } from './types';

// The root defaults our drawings set; the caller's inputs are laid over them.
interface Root {
  viewBox?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  /** A natural size: the view box, and the size drawn at unless the caller asks for another. */
  natural?: [width: number, height: number];
}

// One of our own drawings: its root's defaults, then the caller's inputs, around its artwork.
function drawn(name: string, { natural, ...defaults }: Root, art: ReactElement) {
  function OwnIcon(props: IconProps) {
    const given = natural ? naturalRootProps(props, ...natural) : rootProps(props);
    return (
      <Svg {...defaults} {...given}>
        {art}
      </Svg>
    );
  }
  OwnIcon.displayName = name;
  return OwnIcon;
}

export const IconFlagIndia = drawn(
  'IconFlagIndia',
  { viewBox: '0 0 31 32' },
  <>
    <ClipPath id="flag-india-area">
      <Rect x={0.5} y={0.5} width={30} height={31} rx={6} />
    </ClipPath>
    <G clipPath="url(#flag-india-area)">
      <Rect x={0} y={0} width={31} height={11} fill="#FAB446" />
      <Rect x={0} y={11} width={31} height={10} fill="#F5F5F5" />
      <Rect x={0} y={21} width={31} height={11} fill="#73AF00" />
      <Circle
        cx={WHEEL_CENTRE.x}
        cy={WHEEL_CENTRE.y}
        r={WHEEL_RADIUS}
        fill="none"
        stroke="#41479B"
        strokeWidth={0.7}
      />
      {SPOKES.map((end, i) => (
        <Line
          key={i}
          x1={WHEEL_CENTRE.x}
          y1={WHEEL_CENTRE.y}
          x2={end.x}
          y2={end.y}
          stroke="#41479B"
          strokeWidth={0.3}
        />
      ))}
      <Circle cx={WHEEL_CENTRE.x} cy={WHEEL_CENTRE.y} r={0.9} fill="#41479B" />
    </G>
  </>,
);

export const IconChevronLeft = drawn(
  'IconChevronLeft',
  { viewBox: '0 0 11 19', fill: '#181725' },
  <Path d="M9.3 0 L11 1.7 L3.3 9.5 L11 17.3 L9.3 19 L0 9.5 Z" />,
);

export const IconChevronDown = drawn(
  'IconChevronDown',
  { viewBox: '0 0 13 7', fill: '#200E32' },
  <Path d={CHEVRON_DOWN_PATH} />,
);

export const IconAvatar = drawn(
  'IconAvatar',
  { viewBox: '0 0 25 30' },
  <>
    <Circle cx={12.5} cy={7.5} r={7.5} fill="#191A67" />
    <Path d="M0 30 C0 21.5 5.6 17 12.5 17 C19.4 17 25 21.5 25 30 Z" fill="#F28379" />
  </>,
);

export const IconAttachment = drawn(
  'IconAttachment',
  {
    viewBox: '0 0 21 22',
    fill: 'none',
    stroke: 'black',
    strokeWidth: 1.5,
    strokeOpacity: 0.5,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  },
  <Path d="M19.2 10.4 L10.6 19 A5.3 5.3 0 0 1 3.1 11.5 L11.7 2.9 A3.5 3.5 0 0 1 16.7 7.9 L8.1 16.5 A1.8 1.8 0 0 1 5.5 13.9 L13.4 6" />,
);

export const IconSend = drawn(
  'IconSend',
  { viewBox: '0 0 32 32' },
  <>
    <Circle cx={16} cy={16} r={16} fill="#191A67" />
    <Path d="M8.4 15.4 L23.8 8.3 L18.6 23.8 L15.6 17.1 Z" fill="#FFFFFF" />
    <Path d="M15.6 17.1 L23.8 8.3" stroke="#191A67" strokeWidth={1} strokeLinecap="round" />
  </>,
);

// Drawn in its own units without a view box: at 22 by 22 the whole artwork shows unscaled.
export const IconGallery = drawn(
  'IconGallery',
  {},
  <>
    <Rect x={0.5} y={0.5} width={21} height={21} rx={5} fill="#F9AB1D" />
    <Circle cx={7.2} cy={7.4} r={2.3} fill="#FFF0D5" />
    <Path d="M3.5 17.8 L8.6 11.4 L11.6 14.8 L14.6 10.6 L18.6 17.8 Z" fill="#FFF0D5" />
  </>,
);

export const IconCamera = drawn(
  'IconCamera',
  { viewBox: '0 0 22 20' },
  <>
    <Path
      d="M3 4 H6.2 L7.8 1.4 C8.1 0.9 8.6 0.6 9.2 0.6 H12.8 C13.4 0.6 13.9 0.9 14.2 1.4 L15.8 4 H19 C20.7 4 22 5.3 22 7 V17 C22 18.7 20.7 20 19 20 H3 C1.3 20 0 18.7 0 17 V7 C0 5.3 1.3 4 3 4 Z"
      fill="#386BE8"
    />
    <Circle cx={11} cy={11.8} r={5} fill="#BFD2FF" />
    <Circle cx={11} cy={11.8} r={2.4} fill="#386BE8" />
    <Circle cx={18.4} cy={7.2} r={1} fill="#BFD2FF" />
  </>,
);

export const IconBarChart = drawn(
  'IconBarChart',
  {
    fill: 'none',
    stroke: 'black',
    strokeWidth: 1.5,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    natural: [18, 15],
  },
  <>
    <Path d="M1 14 H17" />
    <Path d="M3.5 14 V8.5 H6 V14" />
    <Path d="M8 14 V2.5 H10.5 V14" />
    <Path d="M12.5 14 V5.5 H15 V14" />
  </>,
);

export const IconDollar = drawn(
  'IconDollar',
  { fill: 'black', natural: [9, 16] },
  <>
    <Rect x={3.9} y={0} width={1.2} height={16} rx={0.6} />
    <Path
      d="M7.6 4.3 C7.3 3.1 6.1 2.4 4.5 2.4 C2.6 2.4 1.4 3.4 1.4 4.8 C1.4 6.3 2.7 6.9 4.5 7.4 C6.4 7.9 7.7 8.6 7.7 10.4 C7.7 12 6.3 13.1 4.5 13.1 C2.8 13.1 1.5 12.3 1.2 10.9"
      fill="none"
      stroke="black"
      strokeWidth={1.5}
      strokeLinecap="round"
    />
  </>,
);

export const IconLightBulb = drawn(
  'IconLightBulb',
  { fill: 'black', stroke: 'black', strokeWidth: 0.2, natural: [13, 16] },
  <>
    <Path d="M6.5 0.6 C3.5 0.6 1.2 2.9 1.2 5.8 C1.2 7.6 2.1 8.8 3.2 9.9 C3.8 10.5 4.2 11.1 4.2 11.9 H8.8 C8.8 11.1 9.2 10.5 9.8 9.9 C10.9 8.8 11.8 7.6 11.8 5.8 C11.8 2.9 9.5 0.6 6.5 0.6 Z" />
    <Rect x={4.3} y={12.6} width={4.4} height={1.2} rx={0.5} />
    <Rect x={4.9} y={14.4} width={3.2} height={1.2} rx={0.5} />
    <Path d="M7.2 2.9 L4.6 6.8 H6.5 L5.8 9.6 L8.5 5.6 H6.6 Z" fill="#FFFFFF" stroke="none" />
  </>,
);
