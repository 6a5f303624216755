import { StyleSheet, View } from 'react-native';

import { AppButton, HeaderScreen } from '../../components';
import { config } from '../../config';
import { SIZE } from '../../constants';
import { log } from '../../lib/log';
import type { CheckoutOptions } from '../../platform/payment/types';
import { adapter } from '../../services/adapters';

/** The test payment's request: the gateway's test key and the configured test values. */
export function testCheckout(): CheckoutOptions {
  const test = config.razorpayTest;
  return {
    description: 'Credits towards consultation',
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
  const handlePress = () => {
    log.info('press');
    adapter('payment')
      .open(testCheckout())
      .then(
        (data) => log.info('razorPay data', data),
        (error: unknown) => log.info('razorPay error', error),
      );
  };

  return (
    <HeaderScreen title="Razor Pay">
      <View style={styles.body}>
        <AppButton testID="razor-pay-press" onPress={handlePress}>
          Press
        </AppButton>
      </View>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', padding: SIZE.SCREEN_PADDING },
});
