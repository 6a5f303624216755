import type { GestureResponderEvent } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import { COLORS, SIZE } from '../constants';
import { useTranslation } from '../i18n';
import { IconChevronLeft } from './icons';

export interface BackButtonProps {
  onPress?: (event: GestureResponderEvent) => void;
}

const DIAMETER = SIZE.SIZE_BUTTON - 10;

// Takes one flexible share of its header row; other inputs are deliberately not passed on.
export function BackButton({ onPress }: BackButtonProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.container}>
      <View style={styles.clip}>
        <Pressable
          testID="back-button"
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={onPress}
          android_ripple={{ color: 'rgba(0,0,0,0.1)', borderless: true }}
          style={styles.button}
        >
          <IconChevronLeft width="100%" height="100%" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'flex-start' },
  clip: { borderRadius: DIAMETER / 2, overflow: 'hidden' },
  button: {
    width: DIAMETER,
    height: DIAMETER,
    borderRadius: DIAMETER / 2,
    padding: 10,
    backgroundColor: COLORS.COLOR_WHITE,
  },
});
