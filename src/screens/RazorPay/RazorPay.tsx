import { StyleSheet, View } from 'react-native';

import { AppButton, HeaderScreen } from '../../components';
import { config } from '../../config';
import { SIZE } from '../../constants';
import { i18n, useTranslation } from '../../i18n';
import { log } from '../../lib/log';
import type { CheckoutOptions } from '../../platform/payment/types';
import { useServices } from '../../services/createServices';

/** The test payment's request: the gateway's test key and the configured test values. */
export function testCheckout(): CheckoutOptions {
  const test = config.razorpayTest;
  return {
    description: i18n.t('payment.description'),
    image: test.imageUrl,
    currency: 'INR',
    key: config.razorpayTestKeyId,
    amount: test.amount,
    name: test.name,
    prefill: { email: test.prefillEmail, contact: test.prefillContact, name: test.prefillName },
    theme: { color: '#53a20e' },
  };
}

/** A bare screen that opens the payment checkout with test values. */
export function RazorPay() {
  const { t } = useTranslation();
  const { payment } = useServices();
  const handlePress = () => {
    log.info('press');
    payment.open(testCheckout()).then(
      (data) => log.info('razorPay data', data),
      (error: unknown) => log.info('razorPay error', error),
    );
  };

  return (
    <HeaderScreen title={t('payment.title')} testID="razor-pay-screen">
      <View style={styles.body}>
        <AppButton testID="razor-pay-press" onPress={handlePress}>
          {t('payment.press')}
        </AppButton>
      </View>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', padding: SIZE.SCREEN_PADDING },
});
