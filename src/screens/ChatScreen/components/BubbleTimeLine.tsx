import { StyleSheet, View } from 'react-native';

import { ScriptText } from '../../../components';
import { COLORS, FONTS, moderateScale } from '../../../constants';
import { useTranslation } from '../../../i18n';
import { formatChatTime } from '../formatTimestamp';
import { SendMark, type SendState } from './SendMark';

export interface BubbleTimeLineProps {
  /** Seconds since 1970; 0 while the store has not stamped the message. */
  time: number;
  sendState?: SendState;
  onRetry?: () => void;
}

/** The line under a message: its time, and for an unsent one the clock or the retry mark. */
export function BubbleTimeLine({ time, sendState, onRetry }: BubbleTimeLineProps) {
  const { i18n } = useTranslation();
  return (
    <View style={styles.timeLine}>
      <ScriptText style={styles.time} testID="bubble-time">
        {time ? formatChatTime(time, i18n.language) : ''}
      </ScriptText>
      {sendState ? <SendMark state={sendState} onRetry={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  timeLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  time: {
    flexGrow: 1,
    fontSize: moderateScale(10),
    opacity: 0.3,
    textAlign: 'right',
    fontFamily: FONTS.REGULAR,
    color: COLORS.COLOR_BLACK,
  },
});
