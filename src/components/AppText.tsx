import type { ReactNode } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { FONTS } from '../constants';
import { scriptRuns } from '../fonts/scriptRuns';

export interface AppTextProps extends TextProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
}

/** A text in the app's faces, its Devanagari in the bundled Devanagari face on every platform. */
export function ScriptText({ children, style, ...rest }: AppTextProps) {
  const runs = scriptRuns(children, style);
  return (
    <Text {...rest} style={runs.family ? [style, { fontFamily: runs.family }] : style}>
      {runs.children}
    </Text>
  );
}

export function AppText({ children, style, selectable = false, ...rest }: AppTextProps) {
  return (
    <ScriptText {...rest} selectable={selectable} style={[styles.base, style]}>
      {children}
    </ScriptText>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: FONTS.REGULAR, fontSize: 18 },
});
