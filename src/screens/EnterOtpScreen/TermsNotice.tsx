import { Linking, StyleSheet } from 'react-native';

import { AppText } from '../../components';
import { config } from '../../config';
import { COLORS, FONT_SIZE, FONTS } from '../../constants';

// A page that cannot be opened is ignored, whether opening throws or rejects.
function openPage(path: string) {
  Promise.resolve()
    .then(() => Linking.openURL(config.webSiteBaseUrl + path))
    .catch(() => undefined);
}

/** What pressing "Verify" agrees to, with the two pages on the web site. */
export function TermsNotice() {
  return (
    <AppText style={styles.terms}>
      {'On clicking "Verify", you agree to the'}
      <AppText
        accessibilityRole="link"
        style={styles.link}
        onPress={() => openPage('/terms-and-conditions/')}
      >
        {' Terms and Condition '}
      </AppText>
      {'and '}
      <AppText accessibilityRole="link" style={styles.link} onPress={() => openPage('/privacy')}>
        Privacy Policy
      </AppText>
    </AppText>
  );
}

const styles = StyleSheet.create({
  terms: {
    fontSize: FONT_SIZE.MEDIUM,
    lineHeight: FONT_SIZE.MEDIUM * 1.4,
    textAlign: 'center',
    maxWidth: '90%',
    marginBottom: 16,
  },
  link: { color: COLORS.COLOR_PRIMARY, fontFamily: FONTS.BOLD },
});
