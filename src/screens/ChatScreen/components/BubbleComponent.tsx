import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, moderateScale } from '../../../constants';
import { vibrate } from '../../../services/haptics';
import { CHAT_TIME_FORMAT, formatTimestamp } from '../formatTimestamp';
import type { ChatItem } from '../records';
import { LONG_PRESS_MS, SELECT_VIBRATION_MS } from './bubbleTiming';
import { type BubbleContext, chatType } from './chatType';
import { SendMark, type SendState } from './SendMark';

export { LONG_PRESS_MS } from './bubbleTiming';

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
  verified,
}: BubbleComponentProps) {
  const colour = isSend ? COLORS.COLOR_CHAT_SENT : COLORS.COLOR_CHAT_RECEIVED;
  const time = chats.time !== '' && chats.time !== undefined && chats.time !== 0 ? chats.time : 0;

  const context = useMemo<BubbleContext>(
    () => ({
      onLongPress: () => {
        handelChatSelected(chats);
        vibrate(SELECT_VIBRATION_MS);
      },
      onTapInstead: msgSelected ? handleCloseButtonPress : undefined,
      progress,
    }),
    [chats, handelChatSelected, handleCloseButtonPress, msgSelected, progress],
  );

  return (
    <Pressable
      delayLongPress={LONG_PRESS_MS}
      onLongPress={context.onLongPress}
      onPress={() => {
        if (msgSelected) handleCloseButtonPress();
      }}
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
          <Text style={styles.sender} testID="bubble-sender">
            {chats.sender_name}
            {verified ? (
              <Text
                style={styles.verified}
                testID="bubble-verified"
                accessibilityLabel="Paediatric team"
              >
                {' \u2714'}
              </Text>
            ) : null}
          </Text>
        ) : null}
        {chatType(chats.messageType, isSend, chats, context)}
        <View style={styles.timeLine}>
          <Text style={styles.time} testID="bubble-time">
            {time ? formatTimestamp(time, CHAT_TIME_FORMAT) : ''}
          </Text>
          {sendState ? (
            <SendMark state={sendState} onRetry={onRetry ? () => onRetry(chats) : undefined} />
          ) : null}
        </View>
      </View>
      <View
        style={[
          styles.tail,
          { backgroundColor: colour, borderColor: colour },
          isSend ? styles.tailSent : styles.tailReceived,
        ]}
      />
    </Pressable>
  );
}

export const BubbleComponent = memo(Bubble);

const TAIL = moderateScale(12);
const RADIUS = 6;

const styles = StyleSheet.create({
  row: { paddingVertical: 4, paddingHorizontal: 12 },
  rowSent: { alignItems: 'flex-end' },
  rowReceived: { alignItems: 'flex-start' },
  inset: { marginHorizontal: 10 },
  highlight: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'lightgray',
    opacity: 0.5,
    borderRadius: 8,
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
  verified: { color: COLORS.COLOR_GREEN, fontSize: moderateScale(10) },
  sender: {
    color: COLORS.COLOR_PRIMARY,
    fontSize: moderateScale(10),
    fontFamily: FONTS.SEMIBOLD,
    textAlign: 'left',
    alignSelf: 'stretch',
    marginBottom: moderateScale(5),
  },
  timeLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  time: {
    flexGrow: 1,
    fontSize: moderateScale(10),
    opacity: 0.3,
    textAlign: 'right',
    fontFamily: FONTS.REGULAR,
    color: COLORS.COLOR_BLACK,
  },
  tail: {
    width: TAIL,
    height: TAIL,
    borderWidth: moderateScale(2),
    marginTop: -moderateScale(2),
  },
  tailSent: { borderBottomLeftRadius: 50 },
  tailReceived: { borderBottomRightRadius: 50 },
});
