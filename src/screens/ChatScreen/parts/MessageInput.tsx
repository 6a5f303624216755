import type { Ref } from 'react';
import type { TextInput as TextInputType } from 'react-native';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { IconSend } from '../../../components';
import { COLORS, FONT_SIZE, FONTS } from '../../../constants';

const MAX_INPUT_HEIGHT = 64;

export interface MessageInputProps {
  inputRef?: Ref<TextInputType>;
  value: string | undefined;
  placeholder: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  testID: string;
}

/** The multi-line message field: grows to a height of 64, then scrolls; no length limit. */
export function MessageInput({
  inputRef,
  value,
  placeholder,
  onChangeText,
  onFocus,
  testID,
}: MessageInputProps) {
  return (
    <TextInput
      ref={inputRef}
      testID={testID}
      multiline
      value={value ?? ''}
      placeholder={placeholder}
      placeholderTextColor={COLORS.COLOR_PLACEHOLDER}
      onChangeText={onChangeText}
      onFocus={onFocus}
      accessibilityLabel={placeholder}
      style={styles.input}
    />
  );
}

export function SendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Send"
      testID="send-button"
      style={styles.send}
    >
      <IconSend width={36} height={36} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    maxHeight: MAX_INPUT_HEIGHT,
    minHeight: 40,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: FONTS.REGULAR,
    fontSize: FONT_SIZE.CHAT,
    color: COLORS.COLOR_BLACK,
  },
  send: { marginLeft: 6 },
});
