import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, FONT_SIZE, FONTS } from '../constants';
import type { ToastMessage } from '../services/toast';
import { subscribeToToasts, TOAST_DURATION_MS } from '../services/toast';
import { AppText } from './AppText';

// Mount once at the root: draws the latest showToast notice near the bottom of the screen.
export function ToastHost() {
  const [message, setMessage] = useState<ToastMessage | null>(null);

  useEffect(() => subscribeToToasts(setMessage), []);

  useEffect(() => {
    if (!message) return undefined;
    const timer = setTimeout(() => setMessage(null), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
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
    bottom: 64,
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
