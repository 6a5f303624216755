import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChatItem, Removal } from '../../../chat/model';
import type { PhotoRefusal } from '../../../chat/outbox';
import { ScriptText } from '../../../components';
import { COLORS, FONTS } from '../../../constants';
import { t, useTranslation } from '../../../i18n';
import { BubbleSender } from './BubbleSender';
import { BubbleTail } from './BubbleTail';
import { BubbleTimeLine } from './BubbleTimeLine';
import { chatType } from './chatType';
import { RefusedPhotoLine } from './RefusedPhotoLine';
import type { SendState } from './SendMark';
import { LONG_PRESS_MS } from './useBubblePress';
import { useBubblePress } from './useBubblePress';

export { LONG_PRESS_MS } from './useBubblePress';

/** An entry takes the selection look when it shares the selected entry's doc_id. */
export function isSelectedEntry(selectedMsgDoc: ChatItem | undefined, entry: ChatItem): boolean {
  return selectedMsgDoc !== undefined && selectedMsgDoc.doc_id === entry.doc_id;
}

export interface BubbleComponentProps {
  chats: ChatItem;
  isSend: boolean;
  handelChatSelected: (entry: ChatItem) => void;
  /** The entry is the screen's selected one (see `isSelectedEntry`). */
  selected: boolean;
  msgSelected: boolean;
  handleCloseButtonPress: () => void;
  /** An entry of the outbox: waiting (clock) or failed (a retry mark). */
  sendState?: SendState;
  /** A photo's upload progress, 0 to 1. */
  progress?: number;
  /** Sends a failed entry again. */
  onRetry?: (entry: ChatItem) => void;
  /** Why the photo store refused this entry's photo. */
  refusal?: PhotoRefusal;
  /** Takes a refused entry out of the outbox. */
  onRemove?: (entry: ChatItem) => void;
  /** The sender is on the paediatric team (the server's staff list). */
  verified?: boolean;
}

function Bubble({
  chats,
  isSend,
  handelChatSelected,
  selected,
  msgSelected,
  handleCloseButtonPress,
  sendState,
  progress,
  onRetry,
  refusal,
  onRemove,
  verified,
}: BubbleComponentProps) {
  const colour = isSend ? COLORS.COLOR_CHAT_SENT : COLORS.COLOR_CHAT_RECEIVED;
  const time = chats.time !== '' && chats.time !== undefined && chats.time !== 0 ? chats.time : 0;

  useTranslation();
  const press = useBubblePress(
    chats,
    handelChatSelected,
    msgSelected,
    handleCloseButtonPress,
    progress,
  );

  // A removed message keeps its row, so nothing around it moves; it offers nothing to select.
  if (chats.removed) {
    return (
      <View
        style={[styles.row, isSend ? styles.rowSent : styles.rowReceived]}
        testID="chat-tombstone"
      >
        <ScriptText style={styles.tombstone}>{tombstoneText(chats.removed)}</ScriptText>
      </View>
    );
  }

  return (
    <Pressable
      delayLongPress={LONG_PRESS_MS}
      onLongPress={press.onLongPress}
      onPress={press.onPress}
      style={[styles.row, isSend ? styles.rowSent : styles.rowReceived, selected && styles.inset]}
      testID={selected ? 'chat-bubble-selected' : 'chat-bubble'}
      accessibilityState={{ selected }}
    >
      {selected ? <View style={styles.highlight} testID="bubble-highlight" /> : null}
      <View
        style={[
          styles.bubble,
          isSend ? styles.bubbleSent : styles.bubbleReceived,
          { backgroundColor: colour },
        ]}
      >
        {chats.type === 'RECEIVE' ? (
          <BubbleSender name={chats.sender_name} verified={verified} />
        ) : null}
        {chatType(chats.messageType, isSend, chats, press)}
        {refusal ? (
          <RefusedPhotoLine
            refusal={refusal}
            onRemove={onRemove ? () => onRemove(chats) : undefined}
          />
        ) : null}
        <BubbleTimeLine
          time={time}
          sendState={sendState}
          // Sending a refused photo again would only be refused again.
          onRetry={onRetry && !refusal ? () => onRetry(chats) : undefined}
        />
      </View>
      <BubbleTail colour={colour} isSend={isSend} />
    </Pressable>
  );
}

export const BubbleComponent = memo(Bubble);

/** What the row of a removed message says. */
export function tombstoneText(removed: Removal): string {
  if (removed.by === 'team') return t('chat.removedByTeam');
  return removed.by === 'account' ? t('chat.formerMember') : t('chat.deleted');
}

const RADIUS = 6;

const styles = StyleSheet.create({
  row: { paddingVertical: 4, paddingHorizontal: 12 },
  rowSent: { alignItems: 'flex-end' },
  rowReceived: { alignItems: 'flex-start' },
  inset: { marginHorizontal: 10 },
  highlight: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'lightgray',
    opacity: 0.5,
    borderRadius: 8,
  },
  tombstone: {
    fontFamily: FONTS.REGULAR,
    fontStyle: 'italic',
    fontSize: 13,
    color: COLORS.COLOR_GREY,
    borderWidth: 1,
    borderColor: '#C5C3C3',
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  bubble: { paddingVertical: 8, paddingHorizontal: 12, maxWidth: '85%' },
  bubbleSent: {
    alignItems: 'flex-end',
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    borderBottomLeftRadius: RADIUS,
  },
  bubbleReceived: {
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
  },
});
