import type { ReactNode } from 'react';
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, FONTS, moderateScale } from '../constants';
import { log } from '../lib/log';
import { AppPressable } from './AppPressable';
import { AppText } from './AppText';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What the user reads in place of what failed; tapping it draws the children again. */
  text: string;
  /** The console line written with the error. */
  logText: string;
  testID: string;
  /** Runs before the children are drawn again (e.g. to fetch their code anew). */
  onRetry?: () => void;
}

/** Draws `text` in place of children that threw while drawing, and tries them again on a tap. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.info(this.props.logText, error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill}>
        <AppPressable
          testID={this.props.testID}
          accessibilityRole="button"
          onPress={() => {
            this.props.onRetry?.();
            this.setState({ failed: false });
          }}
        >
          <AppText style={styles.text}>{this.props.text}</AppText>
        </AppPressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.COLOR_BACKGROUND,
  },
  text: { fontFamily: FONTS.MEDIUM, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
});
