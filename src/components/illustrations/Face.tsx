import { Circle, Path } from 'react-native-svg';

import { HAIR } from './palette';

export interface FaceProps {
  /** Where the eyes stand: left x, right x, and their y. */
  eyes: [left: number, right: number, y: number];
  eyeRadius: number;
  /** The smile's stroke, as path data. */
  smile: string;
  smileWidth: number;
}

/** Two eyes and a smile in the hair colour, as every face in the drawings has them. */
export function Face({ eyes: [left, right, y], eyeRadius, smile, smileWidth }: FaceProps) {
  return (
    <>
      <Circle cx={left} cy={y} r={eyeRadius} fill={HAIR} />
      <Circle cx={right} cy={y} r={eyeRadius} fill={HAIR} />
      <Path d={smile} fill="none" stroke={HAIR} strokeWidth={smileWidth} strokeLinecap="round" />
    </>
  );
}
