import Svg, { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

import type { IconProps } from '../icons/types';
import { rootProps } from '../icons/types';
import { Face } from './Face';
import { BLUSH, CORAL, CREAM, HAIR, NAVY, SKIN_CHILD, SKIN_DOCTOR, SKIN_PARENT } from './palette';

// A parent with a child on the lap, on a video call with a doctor.
export function IllustrationConsultation(props: IconProps) {
  return (
    <Svg
      width={598.111}
      height={535.114}
      viewBox="0 0 598.111 535.114"
      preserveAspectRatio="xMidYMid meet"
      {...rootProps(props)}
    >
      {/* backdrop and floor */}
      <Circle cx={300} cy={255} r={215} fill={BLUSH} />
      <Ellipse cx={299} cy={498} rx={285} ry={28} fill={CREAM} />
      <Circle cx={76} cy={92} r={34} fill={CORAL} />
      <Rect x={70} y={72} width={12} height={40} rx={3} fill="#FFFFFF" />
      <Rect x={56} y={86} width={40} height={12} rx={3} fill="#FFFFFF" />

      {/* the call on a tablet */}
      <G>
        <Rect x={330} y={62} width={228} height={396} rx={30} fill={NAVY} />
        <Rect x={346} y={96} width={196} height={300} rx={14} fill="#DCE5FF" />
        <Circle cx={444} cy={80} r={5} fill={CREAM} />
        <Path d="M372 396 C372 318 398 280 444 280 C490 280 516 318 516 396 Z" fill="#FFFFFF" />
        <Path d="M428 282 L444 322 L460 282 Z" fill={CORAL} />
        <Rect x={432} y={246} width={24} height={40} rx={10} fill={SKIN_DOCTOR} />
        <Circle cx={444} cy={214} r={40} fill={SKIN_DOCTOR} />
        <Path
          d="M404 214 C400 176 420 160 446 160 C474 160 490 180 484 210 C470 196 440 186 414 200 Z"
          fill={HAIR}
        />
        <Face
          eyes={[430, 458, 218]}
          eyeRadius={4}
          smile="M432 236 Q444 246 456 236"
          smileWidth={3}
        />
        <Path
          d="M420 290 C404 336 420 366 444 366 C468 366 484 336 468 290"
          fill="none"
          stroke={NAVY}
          strokeWidth={5}
          strokeLinecap="round"
        />
        <Circle cx={444} cy={372} r={9} fill={NAVY} />
        <Circle cx={410} cy={428} r={15} fill="#00C853" />
        <Circle cx={478} cy={428} r={15} fill="#F44336" />
        <Rect x={470} y={425} width={16} height={6} rx={3} fill="#FFFFFF" />
        <Rect x={406} y={418} width={8} height={14} rx={4} fill="#FFFFFF" />
      </G>

      {/* speech bubble from the doctor */}
      <Path
        d="M232 54 H330 C340 54 348 62 348 72 V104 C348 114 340 122 330 122 H270 L250 140 L252 122 H232 C222 122 214 114 214 104 V72 C214 62 222 54 232 54 Z"
        fill="#FFFFFF"
        stroke={NAVY}
        strokeWidth={3}
      />
      <Rect x={232} y={74} width={96} height={9} rx={4.5} fill={CORAL} />
      <Rect x={232} y={93} width={64} height={9} rx={4.5} fill={NAVY} opacity={0.6} />

      {/* armchair */}
      <Rect x={48} y={250} width={64} height={196} rx={24} fill="#E06C62" />
      <Rect x={48} y={352} width={250} height={94} rx={22} fill={CORAL} />
      <Rect x={70} y={446} width={14} height={40} rx={5} fill={NAVY} />
      <Rect x={262} y={446} width={14} height={40} rx={5} fill={NAVY} />

      {/* parent */}
      <Path d="M120 360 C114 286 136 240 172 240 C208 240 226 286 222 360 Z" fill={NAVY} />
      <Path d="M124 344 H262 C276 344 284 354 284 368 V470 H256 V378 H136 Z" fill="#3B3C8F" />
      <Ellipse cx={272} cy={476} rx={22} ry={9} fill={HAIR} />
      <Rect x={160} y={206} width={24} height={40} rx={10} fill={SKIN_PARENT} />
      <Path
        d="M132 196 C126 150 150 128 174 128 C204 128 222 152 216 196 C214 232 226 252 236 262 C200 266 140 262 122 252 C132 238 134 220 132 196 Z"
        fill={HAIR}
      />
      <Circle cx={174} cy={186} r={34} fill={SKIN_PARENT} />
      <Path d="M140 176 C146 146 196 140 210 172 C190 160 160 160 140 176 Z" fill={HAIR} />
      <Face
        eyes={[162, 188, 190]}
        eyeRadius={3.5}
        smile="M164 204 Q175 212 186 204"
        smileWidth={3}
      />

      {/* child on the lap */}
      <Path d="M200 352 C198 310 210 292 228 292 C248 292 258 310 256 352 Z" fill={CREAM} />
      <Circle cx={228} cy={268} r={24} fill={SKIN_CHILD} />
      <Path d="M206 262 C206 240 250 238 252 262 C240 252 218 252 206 262 Z" fill={HAIR} />
      <Face
        eyes={[220, 238, 270]}
        eyeRadius={2.8}
        smile="M222 281 Q229 286 236 281"
        smileWidth={2.5}
      />
      <Path
        d="M146 276 C156 318 196 334 244 326"
        fill="none"
        stroke={SKIN_PARENT}
        strokeWidth={14}
        strokeLinecap="round"
      />

      {/* plant */}
      <Path d="M570 470 C560 430 566 410 580 396 C586 420 584 444 576 470 Z" fill="#73AF00" />
      <Path d="M566 470 C548 446 546 428 552 414 C566 428 572 446 572 470 Z" fill="#5E9300" />
      <Rect x={554} y={462} width={34} height={30} rx={6} fill={NAVY} />
    </Svg>
  );
}
