import type { Ref } from 'react';
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { PAGE_SIZE } from '../../../chat/history';
import type { ChatItem } from '../../../chat/model';
import type { OutboxItem } from '../../../chat/outbox';
import { keyOf } from '../../../chat/useOutbox';
import type { RoomHistory } from '../../../chat/useRoomHistory';
import { COLORS, FONT_SIZE, FONTS } from '../../../constants';
import { useAppSelector } from '../../../state/hooks';
import { ChatList } from '../chatList/ChatList';
import type { ChatListHandle } from '../chatList/types';
import { BubbleComponent, isSelectedEntry } from '../components/BubbleComponent';
import type { Selection } from '../useSelection';

export interface MessageListProps {
  listRef: Ref<ChatListHandle>;
  entries: ChatItem[];
  waiting: ReadonlyMap<ChatItem, OutboxItem>;
  history: Pick<RoomHistory, 'historyEnd' | 'scrollList' | 'handleEndReachData'>;
  selection: Pick<
    Selection,
    'selectedMsgDoc' | 'msgSelected' | 'handelChatSelected' | 'handleCloseButtonPress'
  >;
  retry(id: string): void;
}

/** The firebase_ids of the paediatric team, from the settings the server sends. */
export function useStaff(): ReadonlySet<string> {
  const list = useAppSelector((state) => state.auth.settings?.staff);
  return useMemo(
    () =>
      new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []),
    [list],
  );
}

/** What an empty room says, unless the team's settings (`room_welcome`) say otherwise. */
export const DEFAULT_ROOM_WELCOME =
  'Welcome to the Mother-Doctor Community! Ask the paediatric team anything about your child.';

function useWelcomeLine(): string {
  const line = useAppSelector((state) => state.auth.settings?.room_welcome);
  return typeof line === 'string' && line.trim() !== '' ? line : DEFAULT_ROOM_WELCOME;
}

/**
 * The messages, newest at the bottom. Each bubble is told only whether it is the selected
 * one, so a change of selection redraws the bubbles it concerns and no others.
 */
export function MessageList({
  listRef,
  entries,
  waiting,
  history,
  selection,
  retry,
}: MessageListProps) {
  const { selectedMsgDoc, msgSelected, handelChatSelected, handleCloseButtonPress } = selection;
  const staff = useStaff();
  const welcome = useWelcomeLine();
  // One retry handler for every failed bubble, whatever the outbox holds now.
  const latest = useRef({ waiting, retry });
  latest.current = { waiting, retry };
  const handleRetry = useCallback((entry: ChatItem) => {
    const item = latest.current.waiting.get(entry);
    if (item) latest.current.retry(item.id);
  }, []);

  const renderEntry = useCallback(
    (entry: ChatItem) => {
      const item = waiting.get(entry);
      return (
        <BubbleComponent
          chats={entry}
          isSend={entry.type === 'SEND'}
          handelChatSelected={handelChatSelected}
          selected={isSelectedEntry(selectedMsgDoc, entry)}
          msgSelected={msgSelected}
          handleCloseButtonPress={handleCloseButtonPress}
          sendState={item?.state}
          progress={item?.progress}
          onRetry={item ? handleRetry : undefined}
          verified={entry.sent_by !== undefined && staff.has(entry.sent_by)}
        />
      );
    },
    [
      handelChatSelected,
      handleCloseButtonPress,
      handleRetry,
      msgSelected,
      selectedMsgDoc,
      staff,
      waiting,
    ],
  );

  const showLoading = entries.length > PAGE_SIZE && !history.historyEnd;
  return (
    <ChatList
      ref={listRef}
      testID="chat-list"
      entries={entries}
      keyOf={keyOf}
      renderEntry={renderEntry}
      extraData={renderEntry}
      olderEnd={
        entries.length === 0 && history.historyEnd ? (
          <Text style={styles.welcome} testID="chat-welcome">
            {welcome}
          </Text>
        ) : (
          <Text style={styles.loading} testID="chat-loading">
            {showLoading ? 'Loading...' : ''}
          </Text>
        )
      }
      onScroll={history.scrollList}
      onOlderEdgeReached={history.handleEndReachData}
    />
  );
}

const styles = StyleSheet.create({
  loading: { fontFamily: FONTS.BOLD, fontSize: 16, textAlign: 'center', paddingVertical: 6 },
  welcome: {
    fontFamily: FONTS.REGULAR,
    fontSize: FONT_SIZE.CHAT,
    color: COLORS.COLOR_PRIMARY,
    textAlign: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
});
