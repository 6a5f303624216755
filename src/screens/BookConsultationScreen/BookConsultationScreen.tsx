import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, AppText, EmergencyLine, HeaderScreen } from '../../components';
import { IllustrationConsultation } from '../../components/illustrations';
import { config } from '../../config';
import { COLORS, moderateScale, SIZE } from '../../constants';
import { goBackIfPossible } from '../../navigation/navigationService';
import { TABS } from '../../navigation/screens';
import type { CheckoutOptions } from '../../platform/payment/types';
import { adapter } from '../../services/adapters';
import { openWhatsApp } from '../../services/linking';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';
import { getSettings } from '../../state/actions';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import type { PaymentOrder } from '../../state/payments';
import { createPaymentOrder, verifyPayment } from '../../state/payments';
import type { SettingsRecord, UserRecord } from '../../state/types';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The checkout request for one consultation against the server's order (which sets the amount),
 * from the user as the store holds them now.
 */
export function consultationCheckout(
  user: UserRecord | null,
  order: PaymentOrder,
): CheckoutOptions {
  const name = text(user?.profile_name);
  return {
    description: 'Book consultation with our expert',
    currency: 'INR',
    key: config.razorPayApiKey,
    amount: String(order.amount),
    order_id: order.order_id,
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

/** Shown when a payment is recorded but no WhatsApp number is set to hand it over to. */
export function recordedNotice(paymentId: string): string {
  return `Payment received (${paymentId}). Our team will contact you to arrange the consultation.`;
}

const CONTENT_PADDING_BOTTOM = 16;
const PICTURE = { HEIGHT: 300, MIN_HEIGHT: 120 };

/**
 * The picture's height: its full 300 while the caption fits beneath it, less on a short window
 * (down to 120), so that the caption stays whole above "Book Now".
 */
export function pictureHeight(areaHeight: number, captionHeight: number): number {
  if (areaHeight <= 0 || captionHeight <= 0) return PICTURE.HEIGHT;
  const room = areaHeight - captionHeight - CONTENT_PADDING_BOTTOM;
  return Math.max(PICTURE.MIN_HEIGHT, Math.min(PICTURE.HEIGHT, Math.floor(room)));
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

  // One booking at a time: a second press while one is under way would pay a second order.
  const booking = useRef(false);
  const [areaHeight, setAreaHeight] = useState(0);
  const [captionHeight, setCaptionHeight] = useState(0);

  const handleBookConsultation = (
    paymentId: string,
    profileName: string,
    settings: SettingsRecord,
  ) => {
    const message = bookingMessage(profileName, paymentId);
    const number = text(settings.whatsapp_number);
    if (number === '') {
      // The server has the payment; the user learns it is not lost.
      showToast(recordedNotice(paymentId));
      return;
    }
    openWhatsApp(number, message).catch((error: unknown) => {
      console.error('Failed opening page because: ', error);
    });
    navigation.navigate(TABS.HOME);
  };

  /** Order, checkout, then the server's check of the answer; only then the hand-off. */
  const book = async (user: UserRecord | null, settings: SettingsRecord) => {
    const order = await dispatch(createPaymentOrder());
    const options = consultationCheckout(user, order);
    const result = await adapter('payment').open(options);
    const paymentId = await dispatch(
      verifyPayment({
        razorpay_order_id: result.razorpay_order_id ?? order.order_id,
        razorpay_payment_id: result.razorpay_payment_id,
        razorpay_signature: result.razorpay_signature ?? '',
      }),
    );
    handleBookConsultation(paymentId, options.name, settings);
  };

  const PayWithRazorPay = () => {
    if (booking.current) return;
    booking.current = true;
    book(store.getState().auth.user, settingsRef.current)
      .catch((error: unknown) => console.log('razorPay error', error))
      .finally(() => {
        booking.current = false;
      });
  };

  const goBack = () => goBackIfPossible(navigation);

  return (
    <HeaderScreen title="Book a consultation" testID="book-consultation-screen" onBack={goBack}>
      <View style={styles.emergency}>
        <EmergencyLine />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        onLayout={(e) => setAreaHeight(e.nativeEvent.layout.height)}
      >
        <View style={{ height: pictureHeight(areaHeight, captionHeight) }}>
          <IllustrationConsultation width="100%" height="100%" />
        </View>
        <AppText
          style={styles.caption}
          onLayout={(e) => setCaptionHeight(e.nativeEvent.layout.height)}
        >
          Book a consultation with us at only ₹199 by clicking on the button below.
        </AppText>
      </ScrollView>
      <AppButton testID="book-now" style={styles.button} onPress={PayWithRazorPay}>
        Book Now
      </AppButton>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  emergency: { paddingHorizontal: SIZE.SCREEN_PADDING, paddingTop: 8 },
  // Takes the height left above "Book Now", scrolling within it when that is too little.
  scroll: { flex: 1 },
  content: { paddingHorizontal: SIZE.SCREEN_PADDING, paddingBottom: CONTENT_PADDING_BOTTOM },
  caption: {
    textAlign: 'center',
    fontSize: moderateScale(24),
    lineHeight: moderateScale(32),
    color: COLORS.COLOR_BLACK,
  },
  button: { margin: SIZE.SCREEN_PADDING },
});
