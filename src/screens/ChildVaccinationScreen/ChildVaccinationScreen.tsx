import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet } from 'react-native';

import { AppButton, HeaderScreen, useAppWindow } from '../../components';
import { moderateScale, SIZE } from '../../constants';
import { t, useTranslation } from '../../i18n';
import { chartFor } from '../../images/pictures';
import { log } from '../../lib/log';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { bundledImageUri } from '../../platform/assets';
import { openWhatsApp } from '../../services/linking';
import { useAppSelector, useAppStore } from '../../state/hooks';
import { PhotoViewer } from '../ChatScreen/components/LazyPhotoViewer';

export type ChildVaccinationScreenProps = RootStackScreenProps<typeof SCREENS.CHILD_VACCINATION>;

// The chart drawn in its box is too small to read on a phone; the viewer shows it whole.

export function upgradeMessage(profileName: string): string {
  return t('vaccination.upgradeMessage', { name: profileName });
}

/** The chart box: the window's width and 0.6 of its height. */
export function chartBox(window: { width: number; height: number }) {
  return { width: window.width, height: window.height * 0.6 };
}

/** The vaccination chart, and a WhatsApp hand-off to upgrade the plan. */
export function ChildVaccinationScreen({ navigation, route }: ChildVaccinationScreenProps) {
  // Draws again in a newly chosen language, with the chart in it.
  const chart = chartFor(useTranslation().i18n.language);
  const store = useAppStore();
  const loading = useAppSelector((state) => state.loading);
  const window = useAppWindow();
  const [viewing, setViewing] = useState(false);

  const handleBackButtonPress = () => navigation.navigate(SCREENS.HOME_SCREEN);

  const handleButtonPress = () => {
    const { auth } = store.getState();
    // Whoever opens the route passes the settings; without them the store's copy serves.
    const settings = route.params?.settingsData ?? auth.settings ?? {};
    const name = auth.user?.profile_name;
    const message = upgradeMessage(typeof name === 'string' ? name : '');
    const number = settings.whatsapp_number;
    // As on the booking screen: no number, no link.
    if (typeof number !== 'string' || number === '') return;
    openWhatsApp(number, message).catch((error: unknown) => {
      log.error('Failed opening page because: ', error);
    });
  };

  return (
    <HeaderScreen
      title={t('vaccination.title')}
      testID="child-vaccination-screen"
      onBack={handleBackButtonPress}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="vaccination-chart-open"
          accessibilityRole="button"
          accessibilityLabel={t('vaccination.openChart')}
          onPress={() => setViewing(true)}
          style={styles.chart}
        >
          <Image
            testID="vaccination-chart"
            source={chart}
            resizeMode="contain"
            style={chartBox(window)}
          />
        </Pressable>
      </ScrollView>
      {viewing ? (
        <PhotoViewer uri={bundledImageUri(chart)} visible onClose={() => setViewing(false)} />
      ) : null}
      <AppButton
        testID="upgrade-plan"
        style={styles.button}
        isLoading={loading}
        onPress={handleButtonPress}
      >
        {t('vaccination.upgrade')}
      </AppButton>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  chart: { alignSelf: 'center', marginBottom: moderateScale(20) },
  button: { margin: SIZE.SCREEN_PADDING },
});
