import { useEffect, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput,
  TextInputKeyPressEventData,
  View,
} from 'react-native';
import { Keyboard } from 'react-native';

import { OTP_LENGTH } from '../../constants';

export const BOXES = [0, 1, 2, 3] as const;
export const LAST = BOXES.length - 1;

/** A box keeps at most one character of what was typed or pasted, and only if it is a digit. */
export function cleanOtpDigit(text: string): string {
  return text.slice(0, 1).replace(/[^0-9]/g, '');
}

/**
 * A whole code pasted or filled in by the system into one box: its first four digits, other
 * characters ignored; undefined when the text holds fewer.
 */
export function wholeCode(text: string): string[] | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length >= OTP_LENGTH ? digits.slice(0, OTP_LENGTH).split('') : undefined;
}

const setAt = <T>(list: T[], index: number, value: T) =>
  list.map((old, i) => (i === index ? value : old));

/**
 * The four code boxes: their digits and highlights, the focus moving along as digits come in,
 * and whether "Verify" may be pressed. `onTyped` runs at every change of a box.
 */
export function useOtpCode(onTyped: () => void) {
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  const [highlights, setHighlights] = useState<boolean[]>([false, false, false, false]);
  const [verifyDisabled, setVerifyDisabled] = useState(true);
  const [focusVerify, setFocusVerify] = useState(false);
  const boxes = useRef<(TextInput | null)[]>([]);
  const verifyButton = useRef<View>(null);

  const highlight = (index: number, on: boolean) =>
    setHighlights((current) => setAt(current, index, on));
  const focusBox = (index: number) => boxes.current[index]?.focus();

  const fillAll = (code: string[]) => {
    setDigits(code);
    setHighlights(code.map(() => true));
    setVerifyDisabled(false);
    setFocusVerify(true);
  };

  // Straight on to "Verify", as phones do with a filled-in code; once it is enabled, since a
  // disabled button cannot take the focus.
  useEffect(() => {
    if (!focusVerify || verifyDisabled) return;
    setFocusVerify(false);
    boxes.current.forEach((box) => box?.blur());
    Keyboard.dismiss();
    // Only the web's button node can take focus; the native ref type has no such method.
    (verifyButton.current as { focus?: () => void } | null)?.focus?.();
  }, [focusVerify, verifyDisabled]);

  /** Back to four empty boxes, the focus in the first, as when the screen opened. */
  const clear = () => {
    setDigits(['', '', '', '']);
    setHighlights([false, false, false, false]);
    setVerifyDisabled(true);
    focusBox(0);
  };

  const handleChange = (index: number, text: string) => {
    onTyped();
    const code = wholeCode(text);
    if (code) {
      fillAll(code);
      return;
    }
    const digit = cleanOtpDigit(text);
    setDigits((current) => setAt(current, index, digit));
    if (index === LAST) {
      highlight(index, true);
      setVerifyDisabled(false);
    } else if (digit !== '') {
      highlight(index, true);
      focusBox(index + 1);
    } else if (index > 0) {
      // The first box keeps its highlight once it has had one.
      highlight(index, false);
    }
  };

  const handleKeyPress = (
    index: number,
    event: NativeSyntheticEvent<TextInputKeyPressEventData>,
  ) => {
    // Move only after the key has done its own work: in a browser the deletion would otherwise
    // land in the box that just took the focus.
    if (event.nativeEvent.key === 'Backspace' && index > 0)
      setTimeout(() => focusBox(index - 1), 0);
  };

  return {
    digits,
    highlights,
    verifyDisabled,
    boxes,
    verifyButton,
    highlight,
    handleChange,
    handleKeyPress,
    clear,
  };
}

export type OtpCode = ReturnType<typeof useOtpCode>;
