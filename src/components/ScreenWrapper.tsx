import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export interface ScreenWrapperProps {
  children?: ReactNode;
  // Accepted so callers may pass one, but the wrapper's own look is fixed.
  style?: StyleProp<ViewStyle>;
}

export function ScreenWrapper({ children }: ScreenWrapperProps) {
  return <SafeAreaView style={styles.screen}>{children}</SafeAreaView>;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
