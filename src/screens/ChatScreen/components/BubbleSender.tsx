import { StyleSheet, Text } from 'react-native';

import { COLORS, FONTS, moderateScale } from '../../../constants';

/** The sender's name above a received message, with a mark for the paediatric team. */
export function BubbleSender({ name, verified }: { name?: string; verified?: boolean }) {
  return (
    <Text style={styles.sender} testID="bubble-sender">
      {name}
      {verified ? (
        <Text style={styles.verified} testID="bubble-verified" accessibilityLabel="Paediatric team">
          {' \u2714'}
        </Text>
      ) : null}
    </Text>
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
