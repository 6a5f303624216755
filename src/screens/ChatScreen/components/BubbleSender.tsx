import { StyleSheet } from 'react-native';

import { ScriptText } from '../../../components';
import { COLORS, FONTS, moderateScale } from '../../../constants';

/** The sender's name above a received message, with a mark for the paediatric team. */
export function BubbleSender({ name, verified }: { name?: string; verified?: boolean }) {
  return (
    <ScriptText style={styles.sender} testID="bubble-sender">
      {name}
      {verified ? (
        <ScriptText
          style={styles.verified}
          testID="bubble-verified"
          accessibilityLabel="Paediatric team"
        >
          {' \u2714'}
        </ScriptText>
      ) : null}
    </ScriptText>
  );
}

const styles = StyleSheet.create({
  verified: { color: COLORS.COLOR_GREEN, fontSize: moderateScale(10) },
  sender: {
    color: COLORS.COLOR_PRIMARY,
    fontSize: moderateScale(10),
    fontFamily: FONTS.SEMIBOLD,
    textAlign: 'left',
    alignSelf: 'stretch',
    marginBottom: moderateScale(5),
  },
});
