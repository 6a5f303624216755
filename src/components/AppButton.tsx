import type { ReactNode, Ref } from 'react';
import type { PressableProps, StyleProp, TextStyle, View, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { COLORS, FONT_SIZE, FONTS } from '../constants';
import { AppText } from './AppText';

export interface AppButtonProps extends Omit<PressableProps, 'style' | 'children' | 'disabled'> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  disable?: boolean;
  isLoading?: boolean;
  textStyle?: StyleProp<TextStyle>;
  /** The pressable itself, e.g. to move the focus to it. */
  ref?: Ref<View>;
}

// Loading only swaps the label for a spinner: presses still reach onPress unless `disable` is set.
export function AppButton({
  children,
  style,
  disable = false,
  isLoading = false,
  textStyle,
  ...rest
}: AppButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      android_ripple={{ color: COLORS.COLOR_WHITE }}
      {...rest}
      disabled={disable}
      accessibilityState={{ disabled: disable, busy: isLoading }}
      style={[styles.button, style, disable && styles.disabled]}
    >
      {isLoading ? (
        <ActivityIndicator
          testID="app-button-spinner"
          size="large"
          color={COLORS.COLOR_DISABLED}
          style={styles.spinner}
        />
      ) : (
        <AppText style={[styles.label, textStyle]}>{children}</AppText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    paddingVertical: 20,
    paddingHorizontal: 8,
    backgroundColor: COLORS.COLOR_PRIMARY,
    overflow: 'hidden',
  },
  disabled: { backgroundColor: COLORS.COLOR_DISABLED },
  // About the height of the label, so the button does not jump while loading.
  spinner: { height: FONT_SIZE.X_MEDIUM + 6 },
  label: {
    color: COLORS.COLOR_WHITE,
    fontSize: FONT_SIZE.X_MEDIUM,
    fontFamily: FONTS.SEMIBOLD,
    textAlign: 'center',
  },
});
