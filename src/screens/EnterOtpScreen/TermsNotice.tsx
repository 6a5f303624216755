import { Linking, StyleSheet } from 'react-native';

import { AppText } from '../../components';
import { config } from '../../config';
import { COLORS, FONT_SIZE, FONTS } from '../../constants';
import { useTranslation } from '../../i18n';

// A page that cannot be opened is ignored, whether opening throws or rejects.
function openPage(path: string) {
  Promise.resolve()
    .then(() => Linking.openURL(config.webSiteBaseUrl + path))
    .catch(() => undefined);
}

/** What pressing "Verify" agrees to, with the two pages on the web site. */
export function TermsNotice() {
  const { t } = useTranslation();
  return (
    <AppText style={styles.terms}>
      {t('otp.termsLead')}
      <AppText
        accessibilityRole="link"
        style={styles.link}
        onPress={() => openPage('/terms-and-conditions/')}
      >
        {t('otp.terms')}
      </AppText>
      {t('otp.and')}
      <AppText accessibilityRole="link" style={styles.link} onPress={() => openPage('/privacy')}>
        {t('otp.privacy')}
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
