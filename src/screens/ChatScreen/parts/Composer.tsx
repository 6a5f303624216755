import { Pressable, StyleSheet, View } from 'react-native';

import { IconAttachment } from '../../../components';
import { COLORS } from '../../../constants';
import type { MessageSend } from '../useMessageSend';
import type { PhotoSend } from '../usePhotoSend';
import type { Selection } from '../useSelection';
import { AttachmentSheet } from './AttachmentSheet';
import { MessageInput } from './MessageInput';
import { ReplyPanel } from './ReplyPanel';
import { SendButton } from './SendButton';

export interface ComposerProps {
  send: MessageSend;
  selection: Pick<
    Selection,
    'replyMode' | 'selectedMsgDoc' | 'replyInput' | 'handleReplyCloseButtonPress'
  >;
  photo: PhotoSend;
}

/** The input area: the attachment sheet and the message row, or in reply mode the reply panel. */
export function Composer({ send, selection, photo }: ComposerProps) {
  const field = {
    value: send.inputText,
    onChangeText: send.setInputText,
    onFocus: photo.closeSheet,
    onSubmit: send.handleMessageSend,
  };
  return (
    <View style={styles.area}>
      {photo.sheetOpen && !selection.replyMode ? (
        <AttachmentSheet onChoose={photo.handleAttachmentModalIconClick} />
      ) : null}
      {selection.replyMode ? (
        <ReplyPanel
          selectedMsgDoc={selection.selectedMsgDoc}
          replyInput={selection.replyInput}
          handleReplyCloseButtonPress={selection.handleReplyCloseButtonPress}
          field={field}
        />
      ) : (
        <View style={styles.row}>
          <Pressable
            onPress={photo.handleAttachmentIconClick}
            accessibilityRole="button"
            accessibilityLabel="Attach"
            testID="attach-button"
            android_ripple={{ color: 'rgba(0,0,0,0.1)', borderless: true, radius: 20 }}
            style={styles.attach}
          >
            <IconAttachment width={24} height={24} />
          </Pressable>
          <MessageInput {...field} testID="message-input" placeholder="Type a message..." />
          <SendButton onPress={send.handleMessageSend} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: COLORS.COLOR_WHITE, paddingHorizontal: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  attach: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
