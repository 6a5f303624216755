import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { FOCUS_RING, NO_OWN_RING } from '../../components/focusRing';
import { COLORS, FONTS, moderateScale, PHONE_NUMBER_LENGTH } from '../../constants';
import { CountrySelector } from './CountrySelector';

export interface MobileNumberInputProps {
  /** The field's spoken name, in the chosen language. */
  label: string;
  /** The digits already typed, when the field takes over from an earlier one. */
  initialText?: string;
  autoFocus?: boolean;
  onChangeTextHandler?: (digits: string) => void;
  onFocusChange?: (focused: boolean) => void;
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
  label,
  initialText = '',
  autoFocus = false,
  onChangeTextHandler,
  onFocusChange,
  onSubmitEditing,
}: MobileNumberInputProps) {
  const [text, setText] = useState(initialText);
  const [focused, setFocused] = useState(autoFocus);
  // Taking over a field typed into already (the web's first screen): the caret goes on after
  // what was typed. Written as the page's own value, which moves the caret to the end without
  // a selection event (the field would later put a selection it heard of back in place).
  const field = useRef<TextInput>(null);
  useLayoutEffect(() => {
    const node = field.current as unknown as { value?: unknown } | null;
    if (initialText === '' || typeof node?.value !== 'string') return;
    node.value = '';
    node.value = initialText;
    // Only as the field first shows: afterwards the caret is the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleFocus = (now: boolean) => {
    setFocused(now);
    onFocusChange?.(now);
  };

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
        accessibilityLabel={label}
        value={text}
        ref={field}
        autoFocus={autoFocus}
        onChangeText={handleChangeText}
        onFocus={() => handleFocus(true)}
        onBlur={() => handleFocus(false)}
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
