/*
 * Checks after sign-in whether consent is needed and, if so, covers the screen with a dialog. The
 * result of checkConsents is both the switch that shows the dialog and the value later given to
 * acceptConsents. A flag outside the component limits the check to one per start, even if the
 * component is mounted again.
 */
import { useEffect, useState } from 'react';
import { Linking, Modal, StyleSheet, View } from 'react-native';

import { AppButton, AppText } from '../../components';
import { config } from '../../config';
import { COLORS, FONTS, moderateScale } from '../../constants';
import { useTranslation } from '../../i18n';
import { logFailure } from '../../services/logFailure';
import { acceptConsents, checkConsents, type ConsentCheck } from '../../state/account';
import { useAppDispatch } from '../../state/hooks';

// Asked once per start of the app: "Not now" waits for the next start.
let askedThisStart = false;

/** Lets the next start ask again (tests start the app many times in one process). */
export function resetConsentPrompt(): void {
  askedThisStart = false;
}

/**
 * Starting from a resolved promise turns an exception thrown directly by openURL into a rejection
 * as well, so the one catch covers both and a page that cannot open leaves the dialog as it was.
 */
function openPage(path: string) {
  Promise.resolve()
    .then(() => Linking.openURL(config.webSiteBaseUrl + path))
    .catch(() => undefined);
}

/** Asks a signed-in member to accept a newly published version of the terms or privacy policy. */
export function ConsentPrompt({ signedIn }: { signedIn: boolean }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Null means there is nothing to ask, either because no check has found a need or because the
  // dialog was closed.
  const [check, setCheck] = useState<ConsentCheck | null>(null);

  useEffect(() => {
    if (!signedIn || askedThisStart) return;
    // Set before the request goes out, so a second run of the effect cannot send another while the
    // first is pending. A failed check uses up this start's turn too; a render while signed out
    // does not.
    askedThisStart = true;
    dispatch(checkConsents()).then((found) => {
      if (found.needed) setCheck(found);
    }, logFailure);
  }, [dispatch, signedIn]);

  if (!check) return null;
  const accept = () => {
    // The dialog closes only after the acceptance has gone through. On failure the error is logged
    // and the dialog stays, so the member can press again.
    dispatch(acceptConsents(check)).then(() => setCheck(null), logFailure);
  };
  // The Android back button arrives through onRequestClose and does the same as "Not now": it
  // closes the dialog and records no acceptance.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => setCheck(null)}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="consent-prompt" accessibilityViewIsModal>
          <AppText style={styles.title} accessibilityRole="header">
            {t('consent.title')}
          </AppText>
          <AppText style={styles.body}>{t('consent.body')}</AppText>
          <AppText
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openPage('/terms-and-conditions/')}
          >
            {t('consent.terms')}
          </AppText>
          <AppText
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openPage('/privacy')}
          >
            {t('consent.privacy')}
          </AppText>
          <AppButton testID="consent-accept" style={styles.button} onPress={accept}>
            {t('consent.accept')}
          </AppButton>
          <AppButton
            testID="consent-later"
            style={styles.later}
            textStyle={styles.laterText}
            onPress={() => setCheck(null)}
          >
            {t('consent.later')}
          </AppButton>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: COLORS.COLOR_WHITE, borderRadius: 12, padding: 20 },
  title: { fontFamily: FONTS.BOLD, fontSize: moderateScale(18), color: COLORS.COLOR_PRIMARY },
  body: { fontSize: moderateScale(14), color: COLORS.COLOR_BLACK, marginTop: 10, lineHeight: 20 },
  link: { color: COLORS.COLOR_PRIMARY, fontFamily: FONTS.BOLD, marginTop: 10 },
  button: { marginTop: 20 },
  later: { marginTop: 8, backgroundColor: 'transparent' },
  laterText: { color: COLORS.COLOR_PRIMARY },
});
