import type { ReactNode, Ref } from 'react';
import { useState } from 'react';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';

import type { InputType } from '../constants';
import { COLORS, FONT_SIZE, FONTS, INPUT_TYPE, moderateScale } from '../constants';
import { singleFace } from '../fonts/scriptRuns';
import { useTranslation } from '../i18n';
import { AppText } from './AppText';
import { FOCUS_RING, NO_OWN_RING } from './focusRing';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export interface AppTextInputProps extends Omit<
  TextInputProps,
  'style' | 'value' | 'onChangeText' | 'placeholder'
> {
  label?: string;
  placeholder?: string;
  /** What the field holds when it first shows (it keeps its own text from then on). */
  initialText?: string;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
  onChangeTextHandler?: (text: string) => void;
  type?: InputType;
  error?: boolean;
  /** The most characters the field takes; given, the box counts them against it. */
  maxChars?: number;
  /** The text field itself, e.g. to move the focus to it. */
  ref?: Ref<TextInput>;
}

export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, gap: string, first: string) => gap + first.toUpperCase(),
  );
}

// User names keep only ASCII letters and digits.
export function filterInput(text: string, type?: InputType): string {
  return type === INPUT_TYPE.USER_NAME ? text.replace(/[^A-Za-z0-9]/g, '') : text;
}

/** Characters as the server counts them: code points, so an emoji is one, not two. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to its first `max` characters (a paste, say); whole code points only. */
export function cutToChars(text: string, max: number | undefined): string {
  if (max === undefined || charCount(text) <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

export function AppTextInput({
  label = 'label',
  placeholder = 'placeholder',
  style,
  icon,
  onChangeTextHandler,
  type,
  error = false,
  maxChars,
  onFocus,
  onBlur,
  ref,
  initialText = '',
  ...rest
}: AppTextInputProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(initialText);
  const [focused, setFocused] = useState(false);

  const handleChangeText = (entered: string) => {
    const next = cutToChars(filterInput(entered, type), maxChars);
    setText(next);
    onChangeTextHandler?.(next);
  };
  const handleFocus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    setFocused(false);
    onBlur?.(event);
  };

  const field = (
    <TextInput
      ref={ref}
      accessibilityLabel={capitalizeWords(label)}
      {...rest}
      value={text}
      onChangeText={handleChangeText}
      onFocus={handleFocus}
      onBlur={handleBlur}
      placeholder={placeholder}
      placeholderTextColor={COLORS.COLOR_PLACEHOLDER}
      keyboardType={type === INPUT_TYPE.EMAIL ? 'email-address' : 'default'}
      style={[styles.field, NO_OWN_RING, singleFace(text || placeholder, styles.field)]}
    />
  );
  const labelText = (
    <AppText testID="app-text-input-label" style={[styles.label, focused && styles.labelLifted]}>
      {capitalizeWords(label)}
    </AppText>
  );

  const counter =
    maxChars === undefined ? null : (
      <AppText
        testID="app-text-input-count"
        accessibilityLabel={t('common.characters', { count: charCount(text), max: maxChars })}
        style={styles.count}
      >
        {`${charCount(text)}/${maxChars}`}
      </AppText>
    );

  return (
    <View
      testID="app-text-input-box"
      // An error border must stay visible whatever the caller's style says.
      style={[
        styles.box,
        icon ? styles.boxWithIcon : null,
        style,
        error && styles.error,
        focused && FOCUS_RING,
      ]}
    >
      {icon ? (
        <>
          {icon}
          <View style={styles.column}>
            {labelText}
            {field}
            {counter}
          </View>
        </>
      ) : (
        <>
          {labelText}
          {field}
          {counter}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: COLORS.COLOR_PRIMARY,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  boxWithIcon: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginLeft: 10 },
  error: { borderWidth: 1, borderColor: 'red' },
  count: {
    alignSelf: 'flex-end',
    marginTop: 2,
    fontSize: FONT_SIZE.X_SMALL,
    color: COLORS.COLOR_GREY,
  },
  label: {
    color: COLORS.COLOR_PRIMARY,
    fontFamily: FONTS.SEMIBOLD,
    fontSize: FONT_SIZE.SMALL,
  },
  // Lifted onto the box's top border while the field has focus.
  labelLifted: {
    top: moderateScale(-20),
    backgroundColor: COLORS.COLOR_BACKGROUND,
    width: '20%',
    textAlign: 'center',
  },
  field: {
    fontSize: FONT_SIZE.MEDIUM,
    fontFamily: FONTS.REGULAR,
    color: COLORS.COLOR_BLACK,
    padding: 0,
  },
});
