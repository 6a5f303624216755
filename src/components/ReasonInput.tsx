// The one-line field in which a member or the team says why: a report's note, a removal's or a
// mute's reason. Its limit is the server's.
import { MODERATION_TEXT_MAX } from '@kuvo/protocol/routes';
import { StyleSheet, TextInput } from 'react-native';

import { COLORS, FONTS } from '../constants';

interface Props {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  accessibilityLabel: string;
  multiline?: boolean;
}

export function ReasonInput(props: Props) {
  return <TextInput style={styles.input} maxLength={MODERATION_TEXT_MAX} {...props} />;
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: COLORS.COLOR_BORDER,
    borderRadius: 6,
    padding: 10,
    fontFamily: FONTS.REGULAR,
    fontSize: 14,
    minHeight: 44,
  },
});
