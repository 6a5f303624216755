import type { ReactNode } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { FONTS } from '../constants';

export interface AppTextProps extends TextProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
}

export function AppText({ children, style, selectable = false, ...rest }: AppTextProps) {
  return (
    <Text {...rest} selectable={selectable} style={[styles.base, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: FONTS.REGULAR, fontSize: 18 },
});
