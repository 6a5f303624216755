import type { ReactNode } from 'react';
import { isValidElement } from 'react';
import type { FlexStyle, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { COLORS, FONTS, moderateScale, SIZE } from '../constants';
import { AppText } from './AppText';

// The booking screen's long title sits against the right edge instead of taking a share.
const FIXED_WIDTH_TITLE = 'Book a consultation';

export interface HeaderProps {
  title?: ReactNode;
  left?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function titleShare(title: ReactNode, hasLeft: boolean, hasRight: boolean): FlexStyle {
  if (hasRight && !hasLeft) return { flex: 3 };
  if (!hasRight && title !== FIXED_WIDTH_TITLE) return { flex: 2 };
  if (title === FIXED_WIDTH_TITLE) return { marginRight: '10%' };
  return {};
}

export function Header({ title, left, right, style }: HeaderProps) {
  const hasLeft = left != null && left !== false;
  const hasRight = right != null && right !== false;
  const hasTitle = title != null && title !== false && title !== '';
  const share = titleShare(title, hasLeft, hasRight);

  return (
    <View style={[styles.row, style]}>
      {hasLeft ? left : null}
      {hasTitle ? (
        isValidElement(title) ? (
          <View testID="header-title" style={[styles.titleBox, share]}>
            {title}
          </View>
        ) : (
          <AppText testID="header-title" accessibilityRole="header" style={[styles.title, share]}>
            {title}
          </AppText>
        )
      ) : null}
      {hasRight ? right : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: SIZE.SCREEN_MARGIN_HORIZONTAL,
  },
  title: {
    fontFamily: FONTS.HEADER,
    fontSize: moderateScale(22),
    color: COLORS.COLOR_PRIMARY,
    marginHorizontal: 'auto',
  },
  titleBox: { marginHorizontal: 'auto' },
});
