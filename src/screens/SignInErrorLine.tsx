import { StyleSheet } from 'react-native';

import { AppText } from '../components/AppText';
import { COLORS, FONT_SIZE } from '../constants';

export interface SignInErrorLineProps {
  line: string | undefined;
  testID: string;
}

/** The one line of a sign-in screen that says why its step failed. */
export function SignInErrorLine({ line, testID }: SignInErrorLineProps) {
  if (!line) return null;
  return (
    <AppText testID={testID} accessibilityRole="alert" style={styles.line}>
      {line}
    </AppText>
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    marginTop: 8,
    fontSize: FONT_SIZE.SMALL,
    color: COLORS.COLOR_RED,
    textAlign: 'center',
  },
});
