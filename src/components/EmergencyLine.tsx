import { Platform, StyleSheet, View } from 'react-native';

import { COLORS, FONTS } from '../constants';
import { useTranslation } from '../i18n';
import { openUrl } from '../services/linking';
import { logFailure } from '../services/logFailure';
import { ScriptText } from './AppText';

export const EMERGENCY_TEXT =
  'In an emergency, call 112 (ambulance 108) or go to the nearest hospital';

/** A number a phone calls when tapped; the web shows it plainly (a desktop has no dialler). */
function PhoneNumber({ digits }: { digits: string }) {
  const { t } = useTranslation();
  if (Platform.OS === 'web') return <ScriptText style={styles.number}>{digits}</ScriptText>;
  return (
    <ScriptText
      style={[styles.number, styles.link]}
      accessibilityRole="link"
      accessibilityLabel={t('emergency.call', { digits })}
      onPress={() => openUrl(`tel:${digits}`).catch(logFailure)}
    >
      {digits}
    </ScriptText>
  );
}

/** The one line about emergencies that no parent should miss on the way to medical help. */
export function EmergencyLine({ testID = 'emergency-line' }: { testID?: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <ScriptText style={styles.text}>
        {t('emergency.before')}
        <PhoneNumber digits="112" />
        {t('emergency.ambulance')}
        <PhoneNumber digits="108" />
        {t('emergency.after')}
      </ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: COLORS.COLOR_EMERGENCY,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  text: { color: COLORS.COLOR_WHITE, fontFamily: FONTS.SEMIBOLD, fontSize: 14, lineHeight: 20 },
  number: { fontFamily: FONTS.BOLD },
  link: { textDecorationLine: 'underline' },
});
