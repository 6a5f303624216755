import { Pressable, StyleSheet, View } from 'react-native';
import { Clock } from 'react-native-feather/icons/Clock';
import { RotateCw } from 'react-native-feather/icons/RotateCw';

import { COLORS, moderateScale } from '../../../constants';
import { useTranslation } from '../../../i18n';

/** An outbox entry waits for the store's confirmation, or its last attempt failed. */
export type SendState = 'waiting' | 'failed';

const SIZE = moderateScale(12);

/** The small mark after an unsent message's time: a clock, or a retry button after a failure. */
export function SendMark({ state, onRetry }: { state: SendState; onRetry?: () => void }) {
  const { t } = useTranslation();
  if (state === 'waiting') {
    return (
      <View
        style={styles.mark}
        testID="send-waiting"
        accessibilityLabel={t('chat.notSentYet')}
        accessible
      >
        <Clock
          width={SIZE}
          height={SIZE}
          color={COLORS.COLOR_BLACK}
          strokeWidth={2}
          opacity={0.4}
        />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel={t('chat.notSent')}
      testID="send-failed"
      hitSlop={12}
      style={styles.mark}
    >
      <RotateCw width={SIZE} height={SIZE} color={COLORS.COLOR_RED} strokeWidth={2.5} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 4 },
});
