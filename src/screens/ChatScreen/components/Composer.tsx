// The input area: the message field and its send button, the attachment sheet, and in reply
// mode the reply panel.
import type { Ref, RefObject } from 'react';
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput as TextInputType,
  TextInputKeyPressEventData,
} from 'react-native';
import { Image, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { ChatItem } from '../../../chat/model';
import { IconAttachment, IconClose, IconSend } from '../../../components';
import { ScriptText } from '../../../components';
import { COLORS, FONT_SIZE, FONTS } from '../../../constants';
import { singleFace } from '../../../fonts/scriptRuns';
import { useTranslation } from '../../../i18n';
import type { PhotoSend } from '../usePhotoSend';
import type { Selection } from '../useSelection';
import { AttachmentSheet } from './AttachmentSheet';

/** The typed text and its send, as the screen keeps them. */
export interface MessageSend {
  inputText: string | undefined;
  setInputText(text: string): void;
  handleMessageSend(): void;
}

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
  const { t } = useTranslation();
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
            accessibilityLabel={t('chat.attach')}
            testID="attach-button"
            android_ripple={{ color: 'rgba(0,0,0,0.1)', borderless: true, radius: 20 }}
            style={styles.attach}
          >
            <IconAttachment width={24} height={24} />
          </Pressable>
          <MessageInput {...field} testID="message-input" placeholder={t('chat.placeholder')} />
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

interface ReplyPanelProps {
  selectedMsgDoc: ChatItem | undefined;
  replyInput: RefObject<TextInputType | null>;
  handleReplyCloseButtonPress(): void;
  field: Pick<MessageInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onSubmit'>;
}

/** Reply mode's input: a quote of the selected entry over the reply field. */
function ReplyPanel({
  selectedMsgDoc,
  replyInput,
  handleReplyCloseButtonPress,
  field,
}: ReplyPanelProps) {
  const { t } = useTranslation();
  const photo = selectedMsgDoc?.messageType === 'GALLERY';
  return (
    <View testID="reply-panel">
      <View style={replyStyles.quote}>
        <View style={replyStyles.quoteText}>
          <ScriptText style={replyStyles.name}>{selectedMsgDoc?.sender_name ?? ''}</ScriptText>
          <ScriptText numberOfLines={2} style={replyStyles.text}>
            {photo ? t('chat.photo') : selectedMsgDoc?.text}
          </ScriptText>
        </View>
        {photo ? <Image source={{ uri: selectedMsgDoc.text }} style={replyStyles.thumb} /> : null}
        <Pressable
          onPress={handleReplyCloseButtonPress}
          accessibilityRole="button"
          accessibilityLabel={t('chat.cancelReply')}
          style={replyStyles.close}
        >
          <IconClose width={18} height={18} strokeWidth={1.5} />
        </Pressable>
      </View>
      <View style={replyStyles.row}>
        <MessageInput
          {...field}
          inputRef={replyInput}
          testID="reply-input"
          placeholder={t('chat.replyPlaceholder')}
        />
        <SendButton onPress={field.onSubmit} />
      </View>
    </View>
  );
}

const replyStyles = StyleSheet.create({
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

function SendButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('chat.send')}
      testID="send-button"
      style={sendStyles.send}
    >
      <IconSend width={36} height={36} />
    </Pressable>
  );
}

const sendStyles = StyleSheet.create({
  send: { marginLeft: 6 },
});

const LINE_HEIGHT = Math.round(FONT_SIZE.CHAT * 1.3);
const PADDING_VERTICAL = 10;
const MIN_INPUT_HEIGHT = 40;
/** A prepared text of up to five lines shows whole; longer texts scroll. */
const MAX_INPUT_LINES = 5;
const MAX_INPUT_HEIGHT = MAX_INPUT_LINES * LINE_HEIGHT + 2 * PADDING_VERTICAL;

const WEB = Platform.OS === 'web';

interface MessageInputProps {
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
function MessageInput({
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
      style={[
        inputStyles.input,
        WEB && { height: webHeight },
        singleFace(value || placeholder, inputStyles.input),
      ]}
    />
  );
}

const inputStyles = StyleSheet.create({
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
