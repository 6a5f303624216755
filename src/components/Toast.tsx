import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, FONT_SIZE, FONTS, SIZE } from '../constants';
import type { ToastMessage } from '../services/toast';
import { subscribeToToasts, TOAST_DURATION_MS } from '../services/toast';
import { AppText } from './AppText';

/**
 * Where a notice sits: just below a screen's header row. Near the bottom it covered the chat's
 * input row and the tab labels, the two things a parent reaches for next.
 */
export const TOAST_TOP = SIZE.SIZE_BUTTON + 24;

// Mount once at the root: draws the latest showToast notice near the top of the screen.
export function ToastHost() {
  const [message, setMessage] = useState<ToastMessage | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => subscribeToToasts(setMessage), []);

  useEffect(() => {
    if (!message) return undefined;
    const timer = setTimeout(() => setMessage(null), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + TOAST_TOP }]}>
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <AppText testID="toast-text" style={styles.text}>
          {message.text}
        </AppText>
      </View>
    </View>
  );
}

export { ToastHost as Toast };

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.9)',
  },
  text: { color: COLORS.COLOR_WHITE, fontFamily: FONTS.REGULAR, fontSize: FONT_SIZE.SMALL },
});
