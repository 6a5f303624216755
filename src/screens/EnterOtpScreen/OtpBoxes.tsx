/*
 * Draws the row of one-digit inputs for the code and wires each to the `OtpCode` object passed in,
 * which holds the digits, the highlights and the input refs. Changes and key presses go straight
 * to that object, which moves the focus through the refs registered here. The only state kept here
 * is which box has the focus, and it serves just the focus ring; the border colour comes from the
 * object's highlights.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { FOCUS_RING, NO_OWN_RING } from '../../components';
import { COLORS, FONTS } from '../../constants';
import { useTranslation } from '../../i18n';
import type { OtpCode } from './useOtpCode';
import { BOXES, LAST } from './useOtpCode';

export interface OtpBoxesProps {
  code: OtpCode;
  /** Enter in a box. */
  onSubmit: () => void;
}

export function OtpBoxes({ code, onSubmit }: OtpBoxesProps) {
  const { t } = useTranslation();
  const [focused, setFocused] = useState<number | null>(null);
  return (
    <View style={styles.boxRow} role="group" accessibilityLabel={t('otp.code')}>
      {BOXES.map((index) => (
        <TextInput
          key={index}
          ref={(input) => {
            // React passes null here when the input unmounts, so an entry can be empty and the
            // hook reaches the boxes through `?.`.
            code.boxes.current[index] = input;
          }}
          testID={`otp-box-${index + 1}`}
          accessibilityLabel={t('otp.digit', { index: index + 1, total: BOXES.length })}
          value={code.digits[index]}
          onChangeText={(text) => code.handleChange(index, text)}
          onKeyPress={(event) => code.handleKeyPress(index, event)}
          onFocus={() => {
            setFocused(index);
            code.highlight(index, true);
          }}
          onBlur={() => {
            // Clears the ring only if this box still holds it: should box 2 report its focus
            // before box 1 reports its blur, the late blur leaves 2 marked.
            setFocused((current) => (current === index ? null : current));
            // Leaving the last box turns its highlight off even with a digit in it; the other
            // boxes keep theirs until the hook changes it.
            if (index === LAST) code.highlight(index, false);
          }}
          onSubmitEditing={onSubmit}
          // The system's code suggestion (SMS autofill) goes to the first box; a box takes
          // a whole pasted code too, so no length limit cuts it to one character.
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          textContentType={index === 0 ? 'oneTimeCode' : 'none'}
          keyboardType="number-pad"
          inputMode="numeric"
          style={[
            styles.box,
            { borderColor: code.highlights[index] ? COLORS.COLOR_PRIMARY : COLORS.COLOR_BORDER },
            NO_OWN_RING,
            focused === index && FOCUS_RING,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  boxRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    width: '100%',
    maxWidth: '90%',
    marginTop: 30,
    gap: 12,
  },
  box: {
    // Equal shares of the row; a browser field would otherwise keep its own default width.
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    height: 56,
    borderWidth: 1,
    borderRadius: 10,
    textAlign: 'center',
    fontSize: 20,
    fontFamily: FONTS.SEMIBOLD,
    color: COLORS.COLOR_PRIMARY,
  },
});
