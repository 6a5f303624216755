import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { GestureResponderEvent, PressableProps, StyleProp, ViewStyle } from 'react-native';
import { Animated, Platform, Pressable } from 'react-native';

export const PRESSED_OPACITY = 0.6;
export const FADE_DURATION_MS = 200;

export interface AppPressableProps extends Omit<PressableProps, 'style' | 'children'> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function AppPressable({
  children,
  style,
  onPressIn,
  onPressOut,
  ...rest
}: AppPressableProps) {
  const opacity = useRef(new Animated.Value(1)).current;

  // Starting a new timing on the value stops the running one and continues from where it got to.
  // react-native-web has no native animation module; there the same timing runs in script.
  const fadeTo = (toValue: number) => {
    Animated.timing(opacity, {
      toValue,
      duration: FADE_DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  const handlePressIn = (event: GestureResponderEvent) => {
    fadeTo(PRESSED_OPACITY);
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    fadeTo(1);
    onPressOut?.(event);
  };

  return (
    <Pressable {...rest} style={style} onPressIn={handlePressIn} onPressOut={handlePressOut}>
      <Animated.View testID="app-pressable-content" style={{ opacity }}>
        {children}
      </Animated.View>
    </Pressable>
  );
}
