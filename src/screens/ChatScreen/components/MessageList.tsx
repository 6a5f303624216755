import type { Ref } from 'react';
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatEntry, ChatRoom } from '../../../chat/ChatRoom';
import { PAGE_SIZE } from '../../../chat/history';
import type { ChatItem } from '../../../chat/model';
import { ScriptText } from '../../../components';
import { COLORS, FONT_SIZE, FONTS } from '../../../constants';
import { useTranslation } from '../../../i18n';
import { en } from '../../../i18n/en';
import { logFailure } from '../../../services/logFailure';
import { useAppSelector } from '../../../state/hooks';
import { ChatList } from '../chatList/ChatList';
import type { ChatListHandle } from '../chatList/types';
import { BubbleComponent, isSelectedEntry } from '../components/BubbleComponent';
import type { Selection } from '../useSelection';

export interface MessageListProps {
  listRef: Ref<ChatListHandle>;
  entries: readonly ChatEntry[];
  historyEnd: boolean;
  room: Pick<ChatRoom, 'scrolled' | 'olderEdgeReached' | 'retry' | 'discard'>;
  selection: Pick<
    Selection,
    'selectedMsgDoc' | 'msgSelected' | 'handelChatSelected' | 'handleCloseButtonPress'
  >;
  /** The key of the first message the member had not seen when the chat opened. */
  newMessagesAbove?: string;
  /** Open at the line (not when the chat was opened at a message of its own). */
  openAtLine?: boolean;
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
export const DEFAULT_ROOM_WELCOME = en.chat.welcome;

function useWelcomeLine(): string {
  const line = useAppSelector((state) => state.auth.settings?.room_welcome);
  const { t } = useTranslation();
  return typeof line === 'string' && line.trim() !== '' ? line : t('chat.welcome');
}

/**
 * The messages, newest at the bottom. Each bubble is told only whether it is the selected
 * one, so a change of selection redraws the bubbles it concerns and no others.
 */
export function MessageList({
  listRef,
  entries,
  historyEnd,
  room,
  selection,
  newMessagesAbove,
  openAtLine = true,
}: MessageListProps) {
  const { selectedMsgDoc, msgSelected, handelChatSelected, handleCloseButtonPress } = selection;
  const { t } = useTranslation();
  const staff = useStaff();
  const welcome = useWelcomeLine();
  // One retry handler for every failed bubble, whatever the room holds now.
  const shown = useRef(entries);
  shown.current = entries;
  const handleRetry = useCallback(
    (item: ChatItem) => {
      const entry = shown.current.find((e) => e.item === item);
      if (entry) room.retry(entry);
    },
    [room],
  );
  const handleRemove = useCallback(
    (item: ChatItem) => {
      const entry = shown.current.find((e) => e.item === item);
      if (entry) room.discard(entry).catch(logFailure);
    },
    [room],
  );

  const renderEntry = useCallback(
    (entry: ChatEntry) => {
      const { item, kind } = entry;
      const bubble = (
        <BubbleComponent
          chats={item}
          isSend={item.type === 'SEND'}
          handelChatSelected={handelChatSelected}
          selected={isSelectedEntry(selectedMsgDoc, item)}
          msgSelected={msgSelected}
          handleCloseButtonPress={handleCloseButtonPress}
          sendState={kind === 'message' ? undefined : kind === 'pending' ? 'waiting' : 'failed'}
          progress={entry.progress}
          onRetry={kind === 'message' ? undefined : handleRetry}
          refusal={entry.refusal}
          onRemove={entry.refusal ? handleRemove : undefined}
          verified={item.sent_by !== undefined && staff.has(item.sent_by)}
        />
      );
      if (entry.key !== newMessagesAbove) return bubble;
      return (
        <View>
          <View style={styles.newLine} testID="chat-new-messages">
            <View style={styles.newRule} />
            <ScriptText style={styles.newText}>{t('chat.newMessages')}</ScriptText>
            <View style={styles.newRule} />
          </View>
          {bubble}
        </View>
      );
    },
    [
      t,
      newMessagesAbove,
      handelChatSelected,
      handleCloseButtonPress,
      handleRemove,
      handleRetry,
      msgSelected,
      selectedMsgDoc,
      staff,
    ],
  );

  const showLoading = entries.length > PAGE_SIZE && !historyEnd;
  return (
    <ChatList
      ref={listRef}
      testID="chat-list"
      entries={entries}
      renderEntry={renderEntry}
      extraData={renderEntry}
      olderEnd={
        entries.length === 0 && historyEnd ? (
          <ScriptText style={styles.welcome} testID="chat-welcome">
            {welcome}
          </ScriptText>
        ) : (
          <ScriptText style={styles.loading} testID="chat-loading">
            {showLoading ? t('chat.loading') : ''}
          </ScriptText>
        )
      }
      onScroll={room.scrolled}
      onOlderEdgeReached={room.olderEdgeReached}
      openAt={openAtLine ? newMessagesAbove : undefined}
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
  newLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  newRule: { flex: 1, height: 1, backgroundColor: COLORS.COLOR_PRIMARY },
  newText: {
    fontFamily: FONTS.SEMIBOLD,
    fontSize: 13,
    color: COLORS.COLOR_PRIMARY,
    paddingHorizontal: 10,
  },
});
