import type { Ref } from 'react';
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput as TextInputType,
  TextInputKeyPressEventData,
} from 'react-native';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { COLORS, FONT_SIZE, FONTS } from '../../../constants';

const LINE_HEIGHT = Math.round(FONT_SIZE.CHAT * 1.3);
const PADDING_VERTICAL = 10;
const MIN_INPUT_HEIGHT = 40;
/** A prepared text of up to five lines shows whole; longer texts scroll. */
export const MAX_INPUT_LINES = 5;
export const MAX_INPUT_HEIGHT = MAX_INPUT_LINES * LINE_HEIGHT + 2 * PADDING_VERTICAL;

const WEB = Platform.OS === 'web';

export interface MessageInputProps {
  inputRef?: Ref<TextInputType>;
  value: string | undefined;
  placeholder: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  /** On the web, Enter sends (Shift+Enter adds a line); phones keep Enter for new lines. */
  onSubmit: () => void;
  testID: string;
}

interface WebKeyEvent {
  shiftKey?: boolean;
  preventDefault?: () => void;
  nativeEvent: TextInputKeyPressEventData & { isComposing?: boolean; shiftKey?: boolean };
}

/**
 * The content height of the web text area: measured with its height released, since a text
 * area never reports less than its current height.
 */
function webContentHeight(node: unknown): number | undefined {
  // On the web the field's node is the DOM text area, which the native typing does not know.
  const area = node as { style?: { height: string }; scrollHeight?: number } | null;
  if (!area?.style || typeof area.scrollHeight !== 'number') return undefined;
  const held = area.style.height;
  area.style.height = '0px';
  const height = area.scrollHeight;
  area.style.height = held;
  return height;
}

/** The multi-line message field: grows with its text up to five lines, then scrolls. */
export function MessageInput({
  inputRef,
  value,
  placeholder,
  onChangeText,
  onFocus,
  onSubmit,
  testID,
}: MessageInputProps) {
  const own = useRef<TextInputType>(null);
  // Callers reach the handle only once the field is mounted, when the ref is set.
  useImperativeHandle(inputRef, () => own.current as TextInputType);
  const [webHeight, setWebHeight] = useState(MIN_INPUT_HEIGHT);

  // react-native-web draws a text area of fixed rows: size it to its text on every change,
  // including a text handed in before the first keystroke.
  useLayoutEffect(() => {
    if (!WEB) return;
    const height = webContentHeight(own.current);
    if (height !== undefined) {
      setWebHeight(Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, height)));
    }
  }, [value]);

  const handleKeyPress = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      // react-native-web passes the DOM keyboard event, with fields the native type lacks.
      const e = event as unknown as WebKeyEvent;
      const shift = e.shiftKey ?? e.nativeEvent.shiftKey;
      if (e.nativeEvent.key !== 'Enter' || shift || e.nativeEvent.isComposing) return;
      e.preventDefault?.();
      onSubmit();
    },
    [onSubmit],
  );

  return (
    <TextInput
      ref={own}
      testID={testID}
      multiline
      value={value ?? ''}
      placeholder={placeholder}
      placeholderTextColor={COLORS.COLOR_PLACEHOLDER}
      onChangeText={onChangeText}
      onFocus={onFocus}
      onKeyPress={WEB ? handleKeyPress : undefined}
      accessibilityLabel={placeholder}
      style={[styles.input, WEB && { height: webHeight }]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    maxHeight: MAX_INPUT_HEIGHT,
    minHeight: MIN_INPUT_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: PADDING_VERTICAL,
    fontFamily: FONTS.REGULAR,
    fontSize: FONT_SIZE.CHAT,
    lineHeight: LINE_HEIGHT,
    color: COLORS.COLOR_BLACK,
  },
});
