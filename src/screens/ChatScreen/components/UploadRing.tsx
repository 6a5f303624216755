import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { ScriptText } from '../../../components';
import { COLORS, FONTS } from '../../../constants';

const SIZE = 56;
const STROKE = 4;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** How far a photo's upload has come: a ring filling clockwise from the top, and the percentage. */
export function UploadRing({ progress }: { progress: number }) {
  const share = Math.min(1, Math.max(0, progress));
  const percent = Math.floor(share * 100);
  return (
    <View
      style={styles.ring}
      testID="upload-progress"
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <Svg width={SIZE} height={SIZE}>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke="rgba(255,255,255,0.25)"
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={COLORS.COLOR_SECONDARY}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - share)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
      <ScriptText style={styles.percent} testID="upload-percent">{`${percent}%`}</ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  percent: {
    position: 'absolute',
    color: COLORS.COLOR_WHITE,
    fontFamily: FONTS.SEMIBOLD,
    fontSize: 13,
  },
});
