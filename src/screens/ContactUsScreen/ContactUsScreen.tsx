import { type ReactNode, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, HeaderScreen, IconMail, IconPhoneCall } from '../../components';
import { IllustrationContact } from '../../components/illustrations';
import { config } from '../../config';
import { CARD_SURFACE, COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { goBackIfPossible } from '../../navigation/navigationService';
import type { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { useAppSelector } from '../../state/hooks';

export type ContactUsScreenProps = RootStackScreenProps<typeof SCREENS.CONTACT_US>;

function ContactRow({
  icon,
  label,
  value,
  testID,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>{icon}</View>
      <View style={styles.texts}>
        <AppText style={styles.label}>{label}</AppText>
        <AppText testID={testID} style={styles.value}>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/** The grievance officer the data law asks for, as the settings name them. */
export function grievanceOfficer(
  settings: Record<string, unknown> | undefined,
): { name: string; email: string } | null {
  const name = settings?.grievance_officer_name;
  const email = settings?.grievance_officer_email;
  return typeof name === 'string' && typeof email === 'string' && name !== '' && email !== ''
    ? { name, email }
    : null;
}

/** The service's phone number and e-mail address, and the grievance officer, as plain text. */
export function ContactUsScreen({ navigation }: ContactUsScreenProps) {
  const { t } = useTranslation();
  const goBack = () => goBackIfPossible(navigation);
  // Selected as stored and read after: a selector making a new record each time redraws always.
  const settings = useAppSelector((state) => state.auth.settings);
  const officer = useMemo(() => grievanceOfficer(settings), [settings]);

  return (
    <HeaderScreen title={t('contact.title')} testID="contact-us-screen" onBack={goBack}>
      <ScrollView contentContainerStyle={styles.content}>
        <IllustrationContact width="100%" height={200} />
        <View style={styles.card}>
          <ContactRow
            icon={<IconPhoneCall width={32} height={32} />}
            label={t('contact.phone')}
            value={'+91 ' + config.supportPhone}
            testID="contact-phone"
          />
          <ContactRow
            icon={<IconMail width={32} height={32} />}
            label={t('contact.email')}
            value={config.supportEmail}
            testID="contact-email"
          />
        </View>
        {officer ? (
          <View style={styles.card} testID="grievance-officer">
            <AppText style={styles.label}>{t('contact.officer')}</AppText>
            <AppText style={styles.value}>{officer.name}</AppText>
            <AppText style={styles.value}>{officer.email}</AppText>
          </View>
        ) : null}
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING },
  card: {
    marginTop: 20,
    padding: 16,
    ...CARD_SURFACE,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { width: 32, height: 32 },
  texts: { flex: 1, marginLeft: 16 },
  label: { fontFamily: FONTS.BOLD, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
  value: { fontSize: moderateScale(14), marginTop: 4 },
});
