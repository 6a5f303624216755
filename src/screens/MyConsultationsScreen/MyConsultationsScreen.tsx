import { memo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppButton, AppText, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { paidAtText, rupees, STATUS_TEXT } from '../../services/receipt';
import type { PaymentRecord } from '../../state/account';
import { usePayments } from './usePayments';

export type MyConsultationsScreenProps = RootStackScreenProps<typeof SCREENS.MY_CONSULTATIONS>;

export const CONSULTATIONS_TEXT = {
  EMPTY: 'No consultations yet. A consultation you book shows here with its receipt.',
  FAILED: 'Your consultations could not be loaded; please try again',
  RETRY: 'Try again',
} as const;

const keyOf = (payment: PaymentRecord) => payment.payment_id;

const PaymentRow = memo(function PaymentRow({
  payment,
  onOpen,
}: {
  payment: PaymentRecord;
  onOpen: (paymentId: string) => void;
}) {
  return (
    <Pressable
      testID={`consultation-${payment.payment_id}`}
      accessibilityRole="button"
      accessibilityHint="Opens the receipt"
      onPress={() => onOpen(payment.payment_id)}
      style={styles.row}
    >
      <View style={styles.line}>
        <AppText style={styles.date}>{paidAtText(payment.paid_at)}</AppText>
        <AppText style={styles.amount}>{rupees(payment.amount)}</AppText>
      </View>
      <AppText style={styles.reference}>Payment reference: {payment.payment_id}</AppText>
      <AppText style={payment.status === 'received' ? styles.waiting : styles.status}>
        {STATUS_TEXT[payment.status]}
      </AppText>
    </Pressable>
  );
});

/** The member's payments, newest first, each opening its receipt. */
export function MyConsultationsScreen({ navigation }: MyConsultationsScreenProps) {
  const { state, reload } = usePayments();
  const open = (paymentId: string) => navigation.navigate(SCREENS.RECEIPT, { paymentId });

  return (
    <HeaderScreen
      title="My consultations"
      testID="my-consultations-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      {state.status === 'loading' ? (
        <ActivityIndicator style={styles.centre} color={COLORS.COLOR_PRIMARY} />
      ) : state.status === 'failed' ? (
        <View style={styles.centre}>
          <AppText style={styles.note}>{CONSULTATIONS_TEXT.FAILED}</AppText>
          <AppButton style={styles.retry} onPress={reload}>
            {CONSULTATIONS_TEXT.RETRY}
          </AppButton>
        </View>
      ) : (
        <FlatList
          data={state.payments}
          keyExtractor={keyOf}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <PaymentRow payment={item} onOpen={open} />}
          ListEmptyComponent={<AppText style={styles.note}>{CONSULTATIONS_TEXT.EMPTY}</AppText>}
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
