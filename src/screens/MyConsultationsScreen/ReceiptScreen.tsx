/*
 * Shows one payment in full and lets the user print or share it. The route brings only a payment
 * id; the screen reads the payments afresh through usePayments and picks the record with that id.
 * It therefore passes through the same loading and failed states as the list, and has one more
 * outcome, an id that matches nothing. The record found is handed whole to printOrShareReceipt.
 */
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, AppText, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { goBackIfPossible } from '../../navigation/navigationService';
import type { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import { paidAtText, printOrShareReceipt, rupees, statusText } from '../../services/receipt';
import { usePayments } from './usePayments';

/**
 * SCREENS is needed here only through typeof, so the type-only import is enough and leaves nothing
 * at run time.
 */
export type ReceiptScreenProps = RootStackScreenProps<typeof SCREENS.RECEIPT>;

/**
 * One label with its value beneath. The value is selectable, so a reference or order id can be
 * copied, and testID sits on the value so that a test reads it without the label.
 */
function Field({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <AppText testID={testID} style={styles.value} selectable>
        {value}
      </AppText>
    </View>
  );
}

/** One payment's receipt: amount, reference, order, time and status; printed or shared. */
export function ReceiptScreen({ navigation, route }: ReceiptScreenProps) {
  const { t } = useTranslation();
  const { state, reload } = usePayments();
  const { paymentId } = route.params;
  // Undefined has two meanings here: the payments are not loaded, or none has this id. The
  // branches below must therefore check state.status before they say that the receipt was not
  // found.
  const payment =
    state.status === 'loaded' ? state.payments.find((p) => p.payment_id === paymentId) : undefined;

  // The branches run in order: failed, loaded without a match, match found. What remains is
  // loading, which draws null, so the area under the header stays blank until the read ends. A
  // rejected print or share goes to logFailure, and the receipt stays on screen.
  return (
    <HeaderScreen
      title={t('receipt.title')}
      testID="receipt-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      <ScrollView contentContainerStyle={styles.content}>
        {state.status === 'failed' ? (
          <>
            <AppText style={styles.note}>{t('consultations.failed')}</AppText>
            <AppButton style={styles.button} onPress={reload}>
              {t('consultations.retry')}
            </AppButton>
          </>
        ) : state.status === 'loaded' && !payment ? (
          <AppText style={styles.note}>{t('receipt.notFound')}</AppText>
        ) : payment ? (
          <>
            <View style={styles.card}>
              <AppText style={styles.title}>{t('receipt.heading')}</AppText>
              <Field
                label={t('receipt.amount')}
                value={rupees(payment.amount)}
                testID="receipt-amount"
              />
              <Field
                label={t('receipt.reference')}
                value={payment.payment_id}
                testID="receipt-reference"
              />
              <Field label={t('receipt.order')} value={payment.order_id} />
              <Field label={t('receipt.paidOn')} value={paidAtText(payment.paid_at)} />
              <Field label={t('receipt.status')} value={statusText(payment.status)} />
            </View>
            <AppButton
              testID="receipt-print"
              style={styles.button}
              onPress={() => printOrShareReceipt(payment).catch(logFailure)}
            >
              {Platform.OS === 'web' ? t('receipt.print') : t('receipt.share')}
            </AppButton>
          </>
        ) : null}
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING },
  card: { backgroundColor: COLORS.COLOR_WHITE, borderRadius: 10, padding: 20 },
  title: {
    fontFamily: FONTS.HEADER,
    fontSize: moderateScale(18),
    color: COLORS.COLOR_SECONDARY,
    marginBottom: 12,
  },
  field: { marginTop: 10 },
  label: { fontSize: moderateScale(12), color: COLORS.COLOR_BLACK },
  value: { fontFamily: FONTS.BOLD, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
  note: { textAlign: 'center', fontSize: moderateScale(14), color: COLORS.COLOR_BLACK },
  button: { marginTop: 20 },
});
