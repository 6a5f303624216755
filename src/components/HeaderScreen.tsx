import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../constants';
import { BackButton } from './BackButton';
import { Header } from './Header';
import { ScreenWrapper } from './ScreenWrapper';

export interface HeaderScreenProps {
  title: string;
  testID?: string;
  /** Given, a back button stands left of the title and does this. */
  onBack?: () => void;
  children?: ReactNode;
}

/** A screen on the background colour under a header with its title. */
export function HeaderScreen({ title, testID, onBack, children }: HeaderScreenProps) {
  return (
    <ScreenWrapper>
      <View style={styles.screen} testID={testID}>
        <Header title={title} left={onBack ? <BackButton onPress={onBack} /> : undefined} />
        {children}
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.COLOR_BACKGROUND },
});
