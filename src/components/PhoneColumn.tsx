import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext } from 'react-native-safe-area-context';

import type { WindowSize } from '../constants';
import { COLORS, columnSize } from '../constants';

const WEB = Platform.OS === 'web';

/** The size screens lay themselves out in: the window, or the phone column on a wide web window. */
export function useAppWindow(): WindowSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => columnSize({ width, height }, WEB), [width, height]);
}

export interface PhoneColumnProps {
  children?: ReactNode;
}

/**
 * Draws the app in a centred phone column on wide web windows; elsewhere it only fills the
 * window. Inside, navigators read the column as their frame, so a desktop window does not turn
 * the tab bar into its tablet form.
 */
export function PhoneColumn({ children }: PhoneColumnProps) {
  const window = useWindowDimensions();
  const size = useAppWindow();
  const inColumn = size.width !== window.width || size.height !== window.height;
  const frame = useMemo(() => ({ x: 0, y: 0, ...size }), [size]);
  if (!inColumn) return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.backdrop} testID="phone-column-backdrop">
      <View style={[styles.column, size]} testID="phone-column">
        <SafeAreaFrameContext.Provider value={frame}>{children}</SafeAreaFrameContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // A quiet grey, so the column reads as the app and the rest as the page.
    backgroundColor: '#E6E4E8',
  },
  column: {
    overflow: 'hidden',
    backgroundColor: COLORS.COLOR_BACKGROUND,
    shadowColor: COLORS.COLOR_BLACK,
    shadowOpacity: 0.15,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 4 },
  },
});
