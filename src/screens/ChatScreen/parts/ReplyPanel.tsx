import type { RefObject } from 'react';
import type { TextInput } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconClose } from '../../../components';
import { COLORS, FONTS } from '../../../constants';
import type { ChatItem } from '../records';
import type { MessageInputProps } from './MessageInput';
import { MessageInput } from './MessageInput';
import { SendButton } from './SendButton';

export interface ReplyPanelProps {
  selectedMsgDoc: ChatItem | undefined;
  replyInput: RefObject<TextInput | null>;
  handleReplyCloseButtonPress(): void;
  field: Pick<MessageInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onSubmit'>;
}

/** Reply mode's input: a quote of the selected entry over the reply field. */
export function ReplyPanel({
  selectedMsgDoc,
  replyInput,
  handleReplyCloseButtonPress,
  field,
}: ReplyPanelProps) {
  const photo = selectedMsgDoc?.messageType === 'GALLERY';
  return (
    <View testID="reply-panel">
      <View style={styles.quote}>
        <View style={styles.quoteText}>
          <Text style={styles.name}>{selectedMsgDoc?.sender_name ?? ''}</Text>
          <Text numberOfLines={2} style={styles.text}>
            {photo ? 'Photo' : selectedMsgDoc?.text}
          </Text>
        </View>
        {photo ? <Image source={{ uri: selectedMsgDoc.text }} style={styles.thumb} /> : null}
        <Pressable
          onPress={handleReplyCloseButtonPress}
          accessibilityRole="button"
          accessibilityLabel="Cancel reply"
          style={styles.close}
        >
          <IconClose width={18} height={18} strokeWidth={1.5} />
        </Pressable>
      </View>
      <View style={styles.row}>
        <MessageInput
          {...field}
          inputRef={replyInput}
          testID="reply-input"
          placeholder="Type a reply..."
        />
        <SendButton onPress={field.onSubmit} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  quote: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 6,
    borderLeftColor: COLORS.COLOR_PRIMARY,
    borderRadius: 8,
    backgroundColor: COLORS.COLOR_BACKGROUND,
    padding: 8,
    marginBottom: 6,
  },
  quoteText: { flex: 1 },
  name: { fontFamily: FONTS.BOLD, color: COLORS.COLOR_PRIMARY },
  text: { fontFamily: FONTS.REGULAR, color: COLORS.COLOR_BLACK },
  thumb: { width: 32, height: 32, marginLeft: 8 },
  close: {
    position: 'absolute',
    top: -8,
    right: -8,
    borderRadius: 14,
    padding: 5,
    backgroundColor: COLORS.COLOR_BUTTON_PILL_BORDER,
  },
});
