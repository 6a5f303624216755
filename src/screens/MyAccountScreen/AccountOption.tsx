import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components';
import { CARD_SURFACE, COLORS, FONTS, moderateScale } from '../../constants';

export type AccountOptionType =
  'profile' | 'consultations' | 'export' | 'devices' | 'contact' | 'reports' | 'logout' | 'delete';

const RED_OPTIONS: readonly AccountOptionType[] = ['logout', 'delete'];

export interface AccountOptionProps {
  header: string;
  subHeader: string;
  icon: ReactNode;
  type: AccountOptionType;
  handelPress: (type: AccountOptionType) => void;
}

/** One option row of the account screen; log-out and deletion read in red. */
export function AccountOption({ header, subHeader, icon, type, handelPress }: AccountOptionProps) {
  return (
    <View style={styles.card}>
      <Pressable
        testID={`account-option-${type}`}
        accessibilityRole="button"
        android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
        onPress={() => handelPress(type)}
        style={styles.row}
      >
        <View style={styles.iconBox}>{icon}</View>
        <View style={styles.texts}>
          <AppText
            testID={`account-option-${type}-header`}
            style={[styles.header, RED_OPTIONS.includes(type) ? styles.logout : styles.primary]}
          >
            {header}
          </AppText>
          <AppText style={styles.subHeader}>{subHeader}</AppText>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...CARD_SURFACE,
    overflow: 'hidden',
    marginTop: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  iconBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 16 },
  header: { fontSize: moderateScale(16), fontFamily: FONTS.BOLD },
  primary: { color: COLORS.COLOR_PRIMARY },
  logout: { color: COLORS.COLOR_RED },
  subHeader: { fontSize: moderateScale(12), color: COLORS.COLOR_BLACK, marginTop: 4 },
});
