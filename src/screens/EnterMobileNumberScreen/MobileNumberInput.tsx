import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { FOCUS_RING, NO_OWN_RING } from '../../components/focusRing';
import { COLORS, FONTS, moderateScale, PHONE_NUMBER_LENGTH } from '../../constants';
import { useTranslation } from '../../i18n';
import { CountrySelector } from './CountrySelector';

export interface MobileNumberInputProps {
  onChangeTextHandler?: (digits: string) => void;
  /** Enter (or the keyboard's submit key) in the field. */
  onSubmitEditing?: () => void;
}

/**
 * What the field keeps of an entered text: its first ten characters (the field's own limit,
 * which also cuts a paste), then only the digits among them.
 */
export function cleanMobileNumber(text: string): string {
  return text.slice(0, PHONE_NUMBER_LENGTH).replace(/[^0-9]/g, '');
}

export function MobileNumberInput({
  onChangeTextHandler,
  onSubmitEditing,
}: MobileNumberInputProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);

  const handleChangeText = (entered: string) => {
    const digits = cleanMobileNumber(entered);
    setText(digits);
    onChangeTextHandler?.(digits);
  };

  return (
    <View
      testID="mobile-number-box"
      style={[
        styles.row,
        { borderColor: focused ? COLORS.COLOR_PRIMARY : COLORS.COLOR_BLACK },
        focused && FOCUS_RING,
      ]}
    >
      <CountrySelector />
      <TextInput
        testID="mobile-number-input"
        accessibilityLabel={t('mobile.field')}
        value={text}
        onChangeText={handleChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmitEditing}
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        keyboardType="numeric"
        inputMode="numeric"
        maxLength={PHONE_NUMBER_LENGTH}
        style={[styles.field, NO_OWN_RING]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 10,
    minHeight: 52,
    marginTop: 20,
  },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    fontFamily: FONTS.SEMIBOLD,
    fontSize: moderateScale(16),
    color: COLORS.COLOR_PRIMARY,
    letterSpacing: 1,
  },
});
