import { StyleSheet, View } from 'react-native';

import { IconBarChart, IconDollar, IconLightBulb } from '../../../components';
import { ScriptText } from '../../../components';
import { COLORS, FONT_SIZE, FONTS, SIZE } from '../../../constants';

const ICON = 14;

// The canned welcome card shown for entries of an unknown kind.
export function DefaultHelperTextChat() {
  return (
    <View style={styles.card} testID="default-helper-text">
      <ScriptText style={styles.text}>
        Welcome to your new room to discuss everything stocks! Here’s what all you can do in here:
      </ScriptText>
      <ScriptText style={styles.text}>
        {' - Use '}
        <IconDollar width={ICON} height={ICON} />
        {' to refer to stocks'}
      </ScriptText>
      <ScriptText style={styles.text}>
        {' - Pull-in stock charts using the '}
        <IconBarChart width={ICON} height={ICON} />
      </ScriptText>
      <ScriptText style={styles.text}>
        {' '}
        {'- Share trading ideas that others can invest in directly from here by clicking on'}{' '}
        <IconLightBulb width={ICON} height={ICON} />
      </ScriptText>
      <ScriptText style={styles.text}>
        {' - Know what your friends are buying / selling'}
      </ScriptText>
    </View>
  );
}

const TEXT_SIZE = FONT_SIZE.CHAT - 1;

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.COLOR_CHAT_HELPER_TEXT_BG,
    borderRadius: 12,
    padding: SIZE.SCREEN_PADDING,
    marginBottom: 18,
  },
  text: {
    fontFamily: FONTS.REGULAR,
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_SIZE * 1.25,
    color: COLORS.COLOR_BLACK,
  },
});
