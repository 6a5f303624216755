import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';
import { IconChevronDown, IconFlagIndia } from '../../components/icons/countryIcons';
import { COLORS, FONTS } from '../../constants';

/** The fixed country of the number field: India, +91. Takes no touches. */
export function CountrySelector() {
  return (
    <View style={styles.row} testID="country-selector">
      <IconFlagIndia width={32} height={32} />
      <AppText style={styles.code}>+91</AppText>
      <IconChevronDown width={13} height={7} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRightWidth: 1,
    borderRightColor: COLORS.COLOR_BORDER,
    gap: 6,
  },
  code: {
    fontSize: 17,
    fontFamily: FONTS.SEMIBOLD,
    color: COLORS.COLOR_PRIMARY,
    letterSpacing: 1,
  },
});
