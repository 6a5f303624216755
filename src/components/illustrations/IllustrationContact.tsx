import Svg, { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

import type { IconProps } from '../icons/types';
import { rootProps } from '../icons/types';
import { Face } from './Face';
import { BLUSH, CORAL, CREAM, HAIR, NAVY, SKIN_PARENT } from './palette';

// A support desk with an agent on a headset, between a ringing phone and a letter.
export function IllustrationContact(props: IconProps) {
  return (
    <Svg
      width={894.249}
      height={448.282}
      viewBox="0 0 894.249 448.282"
      preserveAspectRatio="xMidYMid meet"
      {...rootProps(props)}
    >
      <Ellipse cx={447} cy={420} rx={420} ry={24} fill={BLUSH} />
      <Circle cx={447} cy={200} r={180} fill={BLUSH} />

      {/* phone badge with sound waves */}
      <G>
        <Circle cx={140} cy={150} r={82} fill={CORAL} />
        <Path
          d="M106 104 C112 98 122 98 127 105 L138 121 C142 127 141 135 136 140 L129 146 C136 162 148 174 164 181 L170 174 C175 169 183 168 189 172 L205 183 C212 188 212 198 206 204 L197 213 C188 222 172 224 152 212 C132 200 114 182 102 162 C90 142 92 126 101 117 Z"
          fill="#FFFFFF"
        />
        <Path
          d="M214 78 C234 86 244 100 248 118"
          fill="none"
          stroke={NAVY}
          strokeWidth={7}
          strokeLinecap="round"
        />
        <Path
          d="M212 52 C246 62 268 86 274 118"
          fill="none"
          stroke={NAVY}
          strokeWidth={7}
          strokeLinecap="round"
        />
      </G>

      {/* letter */}
      <G>
        <Rect
          x={676}
          y={84}
          width={170}
          height={116}
          rx={12}
          fill={CREAM}
          stroke={NAVY}
          strokeWidth={6}
        />
        <Path
          d="M682 92 L761 152 L840 92"
          fill="none"
          stroke={NAVY}
          strokeWidth={6}
          strokeLinejoin="round"
        />
        <Path d="M682 194 L738 140 M840 194 L784 140" fill="none" stroke={NAVY} strokeWidth={4} />
        <Circle cx={842} cy={86} r={22} fill={CORAL} />
        <Rect x={838} y={74} width={8} height={16} rx={4} fill="#FFFFFF" />
        <Circle cx={842} cy={97} r={4} fill="#FFFFFF" />
      </G>

      {/* agent */}
      <Path d="M372 300 C372 226 404 196 447 196 C490 196 522 226 522 300 Z" fill={CORAL} />
      <Rect x={435} y={164} width={24} height={40} rx={10} fill={SKIN_PARENT} />
      <Circle cx={447} cy={132} r={44} fill={SKIN_PARENT} />
      <Path
        d="M401 128 C398 88 424 72 450 72 C480 72 498 92 494 126 C480 106 446 98 416 114 Z"
        fill={HAIR}
      />
      <Face
        eyes={[432, 462, 136]}
        eyeRadius={4.5}
        smile="M434 156 Q447 166 460 156"
        smileWidth={3.5}
      />
      <Path d="M397 132 C397 86 497 86 497 132" fill="none" stroke={NAVY} strokeWidth={8} />
      <Rect x={388} y={120} width={18} height={32} rx={8} fill={NAVY} />
      <Rect x={488} y={120} width={18} height={32} rx={8} fill={NAVY} />
      <Path
        d="M397 150 C400 172 414 178 432 176"
        fill="none"
        stroke={NAVY}
        strokeWidth={4}
        strokeLinecap="round"
      />
      <Circle cx={434} cy={176} r={5} fill={NAVY} />

      {/* desk with laptop and mug */}
      <Path d="M392 300 L412 246 H500 L520 300 Z" fill={NAVY} />
      <Circle cx={456} cy={272} r={7} fill={CREAM} />
      <Rect x={230} y={298} width={440} height={20} rx={6} fill={NAVY} />
      <Rect x={250} y={318} width={16} height={96} fill={NAVY} />
      <Rect x={634} y={318} width={16} height={96} fill={NAVY} />
      <Rect x={560} y={262} width={30} height={36} rx={6} fill={CREAM} />
      <Path d="M590 270 C604 270 604 290 590 290" fill="none" stroke={CREAM} strokeWidth={6} />
      <Rect x={290} y={250} width={60} height={48} rx={6} fill={CORAL} />
      <Rect x={300} y={262} width={40} height={6} rx={3} fill="#FFFFFF" />
      <Rect x={300} y={276} width={28} height={6} rx={3} fill="#FFFFFF" />
    </Svg>
  );
}
