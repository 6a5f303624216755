import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  BackButton,
  Header,
  IllustrationConsultation,
  ScreenWrapper,
} from '../../components';
import { config } from '../../config';
import { COLORS, moderateScale, SIZE } from '../../constants';
import { goBackIfPossible } from '../../navigation/navigationService';
import { TABS } from '../../navigation/screens';
import { openUrl, whatsAppLink } from '../../services/linking';
import { logFailure } from '../../services/logFailure';
import type { CheckoutOptions } from '../../services/payment';
import { openCheckout } from '../../services/payment';
import { getSettings } from '../../state/actions';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import type { SettingsRecord, UserRecord } from '../../state/types';

/** ₹199.00, in paise, as the gateway takes it. */
export const CONSULTATION_AMOUNT = '19900';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The checkout request for one consultation, from the user as the store holds them now. */
export function consultationCheckout(user: UserRecord | null): CheckoutOptions {
  const name = text(user?.profile_name);
  return {
    description: 'Book consultation with our expert',
    currency: 'INR',
    key: config.razorPayApiKey,
    amount: CONSULTATION_AMOUNT,
    name,
    prefill: {
      email: text(user?.profile_email),
      contact: text(user?.phone_number),
      name,
    },
  };
}

export function bookingMessage(profileName: string, paymentId: string): string {
  return (
    'Hi my name is ' +
    profileName +
    ' and I have booked a consultation with you. My payment refrence id is ' +
    paymentId
  );
}

/** Sells one paid consultation, then hands over to WhatsApp with the payment reference. */
export function BookConsultationScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The settings as last fetched; only the press reads them, so nothing re-renders for them.
  const settingsRef = useRef<SettingsRecord>({});

  const getSettingDetails = useCallback(async () => {
    await dispatch(getSettings());
    settingsRef.current = store.getState().auth.settings ?? {};
  }, [dispatch, store]);

  useEffect(() => {
    getSettingDetails().catch(logFailure);
  }, [getSettingDetails]);

  const handleBookConsultation = (
    paymentId: string,
    profileName: string,
    settings: SettingsRecord,
  ) => {
    const message = bookingMessage(profileName, paymentId);
    const number = text(settings.whatsapp_number);
    if (number === '') return;
    openUrl(whatsAppLink(number, message)).catch((error: unknown) => {
      console.error('Failed opening page because: ', error);
    });
    navigation.navigate(TABS.HOME);
  };

  const PayWithRazorPay = () => {
    const user = store.getState().auth.user;
    const settings = settingsRef.current;
    const options = consultationCheckout(user);
    openCheckout(options).then(
      (result) => handleBookConsultation(result.razorpay_payment_id, options.name, settings),
      (error: unknown) => console.log('razorPay error', error),
    );
  };

  const goBack = () => goBackIfPossible(navigation);

  return (
    <ScreenWrapper>
      <View style={styles.screen} testID="book-consultation-screen">
        <Header title="Book a consultation" left={<BackButton onPress={goBack} />} />
        <ScrollView contentContainerStyle={styles.content}>
          <IllustrationConsultation width="100%" height={300} />
          <AppText style={styles.caption}>
            Book a consultation with us at only ₹199 by clicking on the button below.
          </AppText>
        </ScrollView>
        <AppButton testID="book-now" style={styles.button} onPress={PayWithRazorPay}>
          Book Now
        </AppButton>
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.COLOR_BACKGROUND },
  content: { paddingHorizontal: SIZE.SCREEN_PADDING, paddingBottom: 16 },
  caption: {
    textAlign: 'center',
    fontSize: moderateScale(24),
    lineHeight: moderateScale(32),
    color: COLORS.COLOR_BLACK,
  },
  button: { margin: SIZE.SCREEN_PADDING },
});
