/*
 * Sells a consultation and passes the paid booking on to WhatsApp. A press on Book Now gets an
 * order from the server, opens the checkout for it and has the server verify the answer; the
 * verified id then appears on a card whose button starts the hand-off. The same card offers an
 * earlier payment that the server still lists as received, looked up on mount and on each focus.
 * User and settings are read at the moment of a press, not at render, so late changes count. A ref
 * admits one booking at a time, and the picture shrinks to leave room for the caption.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, AppText, EmergencyLine, HeaderScreen } from '../../components';
import { IllustrationConsultation } from '../../components/illustrations';
import { config } from '../../config';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { log } from '../../lib/log';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS, TABS } from '../../navigation/screens';
import type { CheckoutOptions } from '../../platform/payment/types';
import { useServices } from '../../services/createServices';
import { openWhatsApp } from '../../services/linking';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';
import { listPayments, markHandedOff, type PaymentRecord } from '../../state/account';
import { getSettings } from '../../state/actions';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import type { PaymentOrder } from '../../state/payments';
import { createPaymentOrder, verifyPayment } from '../../state/payments';
import type { SettingsRecord, UserRecord } from '../../state/types';

/**
 * Turns a loosely typed field into text: null and undefined become '', a number such as 9876543210
 * becomes '9876543210', and 0 becomes '0'. This keeps the word "undefined" out of the checkout and
 * the message.
 */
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
  // Used twice below, as the request's own name and in the prefill, so the two agree.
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

/**
 * Plain, unencoded text. The payment id comes last, and the tests compare the whole wording.
 */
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

/**
 * Used both as the scroll content's padding and in the picture's height, so that a change here
 * keeps the two in step.
 */
const CONTENT_PADDING_BOTTOM = 16;
const PICTURE = { HEIGHT: 300, MIN_HEIGHT: 120 };

/**
 * The picture's height: its full 300 while the caption fits beneath it, less on a short window
 * (down to 120), so that the caption stays whole above "Book Now".
 */
export function pictureHeight(areaHeight: number, captionHeight: number): number {
  // Both heights are 0 until the first layout reports them; the picture starts at full size
  // meanwhile.
  if (areaHeight <= 0 || captionHeight <= 0) return PICTURE.HEIGHT;
  // Only the caption and the padding are taken off. The payment card and the link are not in the
  // sum, and the ScrollView scrolls when they need more height.
  const room = areaHeight - captionHeight - CONTENT_PADDING_BOTTOM;
  // With a caption of 64, an area of 400 leaves 320 and gives 300; an area of 300 leaves 220 and
  // gives 220; an area of 150 leaves 70 and gives 120.
  return Math.max(PICTURE.MIN_HEIGHT, Math.min(PICTURE.HEIGHT, Math.floor(room)));
}

export const CONSULT_TEXT = {
  VERIFYING: 'Confirming your payment…',
  CONFIRMED: 'Payment received',
  OFFER: 'Payment received: continue on WhatsApp',
  REFERENCE: (paymentId: string) => `Payment reference: ${paymentId}`,
  CONTINUE: 'Continue on WhatsApp',
  MY_CONSULTATIONS: 'My consultations',
} as const;

/**
 * Goes from idle to verifying once the checkout has answered, then to confirmed, or back to idle
 * if verification fails. The id exists only in the confirmed state, so it cannot be read before
 * the server has verified the payment.
 */
type Phase = { kind: 'idle' } | { kind: 'verifying' } | { kind: 'confirmed'; paymentId: string };

/**
 * Sells one paid consultation; once the server has verified it, shows the reference and hands
 * over to WhatsApp. A payment the server holds but the app never handed over (the app closed
 * during verification, or the gateway's webhook came first) is offered again here.
 */
export function BookConsultationScreen() {
  const { t } = useTranslation();
  const { payment } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useAppDispatch();
  // The store itself, not a selected value: handlers read the state of the moment from it, and
  // changes to it do not render the screen again.
  const store = useAppStore();
  // The settings as last fetched; only the press reads them, so nothing re-renders for them.
  const settingsRef = useRef<SettingsRecord>({});
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  // An earlier payment still to be handed over, kept apart from the phase because it comes from
  // the server's list and not from a booking made here.
  const [pending, setPending] = useState<PaymentRecord | null>(null);

  const getSettingDetails = useCallback(async () => {
    await dispatch(getSettings());
    // Read after the dispatch has finished, when the store has the new settings. The empty object
    // makes a missing number read as '' later on.
    settingsRef.current = store.getState().auth.settings ?? {};
  }, [dispatch, store]);

  useEffect(() => {
    getSettingDetails().catch(logFailure);
  }, [getSettingDetails]);

  const findPending = useCallback(async () => {
    const payments = await dispatch(listPayments());
    // Takes the first match in the server's order. With none it sets null, which also removes an
    // offer that no longer stands.
    setPending(payments.find((p) => p.status === 'received') ?? null);
  }, [dispatch]);

  useEffect(() => {
    findPending().catch(logFailure);
    // Looks again whenever the screen regains focus, since a payment may have been recorded
    // meanwhile. The returned function removes the listener on unmount.
    return navigation.addListener('focus', () => void findPending().catch(logFailure));
  }, [findPending, navigation]);

  // One booking at a time: a second press while one is under way would pay a second order.
  const booking = useRef(false);
  const [areaHeight, setAreaHeight] = useState(0);
  // Both heights are filled in by onLayout and feed pictureHeight.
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
      // Leaves before the hand-off is marked and before the switch to Home, so the card with the
      // reference stays on screen.
      return;
    }
    // Not awaited: the steps below run at once, and a link that fails to open is only logged.
    openWhatsApp(number, message).catch((error: unknown) => {
      log.error('Failed opening page because: ', error);
    });
    // Records on the server that this payment was handed over; a failure is logged and does not
    // hold the user up.
    dispatch(markHandedOff(paymentId)).catch(logFailure);
    setPhase({ kind: 'idle' });
    // The card shows either source, so both are cleared. With the phase alone reset, a pending
    // payment would keep the card up.
    setPending(null);
    navigation.navigate(TABS.HOME);
  };

  // Serves a payment just confirmed and one offered from the list alike. Name and settings are
  // read at the press, so settings that arrived during the checkout are used.
  const continueOnWhatsApp = (paymentId: string) =>
    handleBookConsultation(
      paymentId,
      text(store.getState().auth.user?.profile_name),
      settingsRef.current,
    );

  /** Order, checkout, then the server's check of the answer; only then the hand-off. */
  const book = async (user: UserRecord | null) => {
    // The order comes first because the checkout needs its id and amount. A failure here rejects
    // before any checkout opens.
    const order = await dispatch(createPaymentOrder());
    const options = consultationCheckout(user, order);
    // Rejects when the user cancels. The phase is still idle then, so there is nothing to undo.
    const result = await payment.open(options);
    setPhase({ kind: 'verifying' });
    try {
      // An answer without an order id is checked against the order made above.
      const paymentId = await dispatch(
        verifyPayment({
          razorpay_order_id: result.razorpay_order_id ?? order.order_id,
          razorpay_payment_id: result.razorpay_payment_id,
          razorpay_signature: result.razorpay_signature ?? '',
        }),
      );
      // Uses the id the verification returned, not the one the checkout reported.
      setPhase({ kind: 'confirmed', paymentId });
    } catch (error) {
      setPhase({ kind: 'idle' });
      // Passed on so that the caller logs it in the same way as a failed order or a cancelled
      // checkout.
      throw error;
    }
  };

  const PayWithRazorPay = () => {
    // A ref changes at once, whereas state would still show its old value to a second press made
    // before the next render.
    if (booking.current) return;
    booking.current = true;
    // The user is read here, at the press, and stays the same for this booking even if the store
    // changes during the order request.
    book(store.getState().auth.user)
      .catch((error: unknown) => log.info('razorPay error', error))
      .finally(() => {
        // Runs after success and failure alike, so a failed booking can be tried again. It does
        // not wait for the WhatsApp hand-off.
        booking.current = false;
      });
  };

  const goBack = () => goBackIfPossible(navigation);
  // A payment confirmed just now wins over an earlier one still pending; undefined means no card.
  const offered = phase.kind === 'confirmed' ? phase.paymentId : pending?.payment_id;

  return (
    <HeaderScreen title={t('consult.title')} testID="book-consultation-screen" onBack={goBack}>
      <View style={styles.emergency}>
        <EmergencyLine />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        onLayout={(e) => setAreaHeight(e.nativeEvent.layout.height)}
      >
        {offered ? (
          <View style={styles.card} testID="payment-received" accessibilityLiveRegion="polite">
            <AppText style={styles.cardTitle} accessibilityRole="header">
              {phase.kind === 'confirmed' ? t('consult.confirmed') : t('consult.offer')}
            </AppText>
            <AppText testID="payment-reference" style={styles.reference} selectable>
              {t('consult.reference', { paymentId: offered })}
            </AppText>
            <AppButton
              testID="continue-whatsapp"
              style={styles.cardButton}
              onPress={() => continueOnWhatsApp(offered)}
            >
              {t('consult.continue')}
            </AppButton>
          </View>
        ) : null}
        <View style={{ height: pictureHeight(areaHeight, captionHeight) }}>
          <IllustrationConsultation width="100%" height="100%" />
        </View>
        <AppText
          style={styles.caption}
          onLayout={(e) => setCaptionHeight(e.nativeEvent.layout.height)}
        >
          {t('consult.caption')}
        </AppText>
        <AppText
          accessibilityRole="link"
          testID="my-consultations-link"
          style={styles.link}
          onPress={() => navigation.navigate(SCREENS.MY_CONSULTATIONS)}
        >
          {t('consult.myConsultations')}
        </AppText>
      </ScrollView>
      {phase.kind === 'verifying' ? (
        <View style={styles.verifying} testID="payment-verifying" accessibilityLiveRegion="polite">
          <ActivityIndicator color={COLORS.COLOR_PRIMARY} />
          <AppText style={styles.verifyingText}>{t('consult.verifying')}</AppText>
        </View>
      ) : null}
      <AppButton testID="book-now" style={styles.button} onPress={PayWithRazorPay}>
        {t('consult.bookNow')}
      </AppButton>
    </HeaderScreen>
  );
}

/**
 * The content's bottom padding and the caption's size both bear on the picture: the padding is
 * subtracted directly, the caption through its measured height.
 */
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
  card: {
    backgroundColor: COLORS.COLOR_WHITE,
    borderRadius: 10,
    padding: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  cardTitle: { fontFamily: FONTS.BOLD, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
  reference: { fontSize: moderateScale(14), color: COLORS.COLOR_BLACK, marginTop: 6 },
  cardButton: { marginTop: 12 },
  link: {
    textAlign: 'center',
    color: COLORS.COLOR_PRIMARY,
    fontFamily: FONTS.BOLD,
    fontSize: moderateScale(16),
    marginTop: 16,
  },
  verifying: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: SIZE.SCREEN_PADDING,
  },
  verifyingText: { marginLeft: 8, fontSize: moderateScale(14), color: COLORS.COLOR_PRIMARY },
});
