/*
 * Lists the payments and hands a tapped one over to the receipt screen. usePayments supplies a
 * state that is loading, failed or loaded, and the screen draws a spinner, a message with a retry
 * button, or the list to match. A tap travels from the row through onOpen to the navigator,
 * carrying the payment id and not the record. Rows appear in the order usePayments gives them;
 * nothing is sorted here.
 */
import { memo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppButton, AppText, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { paidAtText, rupees, statusText } from '../../services/receipt';
import type { PaymentRecord } from '../../state/account';
import { usePayments } from './usePayments';

export type MyConsultationsScreenProps = RootStackScreenProps<typeof SCREENS.MY_CONSULTATIONS>;

/**
 * React matches rows to payments by this key, so payment_id must be unique within the list.
 */
const keyOf = (payment: PaymentRecord) => payment.payment_id;

/**
 * A status of 'received' picks the red waiting style, and another status the grey one. Date,
 * amount and status go through the same receipt helpers that the receipt screen uses, so both
 * screens word a payment alike.
 */
const PaymentRow = memo(function PaymentRow({
  payment,
  onOpen,
}: {
  payment: PaymentRecord;
  onOpen: (paymentId: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID={`consultation-${payment.payment_id}`}
      accessibilityRole="button"
      accessibilityHint={t('consultations.opensReceipt')}
      onPress={() => onOpen(payment.payment_id)}
      style={styles.row}
    >
      <View style={styles.line}>
        <AppText style={styles.date}>{paidAtText(payment.paid_at)}</AppText>
        <AppText style={styles.amount}>{rupees(payment.amount)}</AppText>
      </View>
      <AppText style={styles.reference}>
        {t('consultations.reference', { paymentId: payment.payment_id })}
      </AppText>
      <AppText style={payment.status === 'received' ? styles.waiting : styles.status}>
        {statusText(payment.status)}
      </AppText>
    </Pressable>
  );
});

/** The member's payments, newest first, each opening its receipt. */
export function MyConsultationsScreen({ navigation }: MyConsultationsScreenProps) {
  const { t } = useTranslation();
  const { state, reload } = usePayments();
  // The receipt screen calls usePayments again and finds the record by this id, so no payment data
  // travels in the route parameters.
  const open = (paymentId: string) => navigation.navigate(SCREENS.RECEIPT, { paymentId });

  // The two status checks narrow the union, so state.payments can be read only in the last branch.
  // An empty list is still a loaded one: it gets the FlatList's empty text, not the failure
  // message.
  return (
    <HeaderScreen
      title={t('consultations.title')}
      testID="my-consultations-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      {state.status === 'loading' ? (
        <ActivityIndicator style={styles.centre} color={COLORS.COLOR_PRIMARY} />
      ) : state.status === 'failed' ? (
        <View style={styles.centre}>
          <AppText style={styles.note}>{t('consultations.failed')}</AppText>
          <AppButton style={styles.retry} onPress={reload}>
            {t('consultations.retry')}
          </AppButton>
        </View>
      ) : (
        <FlatList
          data={state.payments}
          keyExtractor={keyOf}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <PaymentRow payment={item} onOpen={open} />}
          ListEmptyComponent={<AppText style={styles.note}>{t('consultations.empty')}</AppText>}
        />
      )}
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: SIZE.SCREEN_PADDING },
  list: { padding: SIZE.SCREEN_PADDING },
  row: {
    backgroundColor: COLORS.COLOR_WHITE,
    borderRadius: 10,
    padding: 16,
    marginBottom: 12,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  date: { fontSize: moderateScale(14), color: COLORS.COLOR_BLACK },
  amount: { fontFamily: FONTS.BOLD, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
  reference: { fontSize: moderateScale(12), color: COLORS.COLOR_BLACK, marginTop: 6 },
  status: { fontSize: moderateScale(12), color: COLORS.COLOR_GREY, marginTop: 4 },
  waiting: { fontSize: moderateScale(12), color: COLORS.COLOR_RED, marginTop: 4 },
  note: { textAlign: 'center', fontSize: moderateScale(14), color: COLORS.COLOR_BLACK },
  retry: { marginTop: 16 },
});
