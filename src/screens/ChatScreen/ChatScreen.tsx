import type { RefObject } from 'react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { ChatRoom, type ChatRoomSnapshot } from '../../chat/ChatRoom';
import type { RoomDescriptor } from '../../chat/model';
import type { ChatServices } from '../../chat/services';
import { useChatViewing } from '../../chat/unread';
import { ScreenWrapper } from '../../components';
import { ScriptText } from '../../components';
import { COLORS, FONTS } from '../../constants';
import { t } from '../../i18n';
import { useServices } from '../../services/createServices';
import { hasToken, readUserRecordOrNull } from '../../services/keyValue';
import { type QuestionMark, teamApi } from '../../services/team';
import { showToast } from '../../services/toast';
import { useAppSelector } from '../../state/hooks';
import type { UserRecord } from '../../state/types';
import type { ChatListHandle } from './chatList/types';
import { ChatHeader, RoomStatusBar } from './components/ChatHeader';
import { Composer, type MessageSend } from './components/Composer';
import { MessageList, useStaff } from './components/MessageList';
import { ModerationDialog } from './components/ModerationDialog';
import { useAnswerParam } from './useAnswerParam';
import type { FocusEvents } from './useMemberCount';
import { useMemberCount } from './useMemberCount';
import { moderationChoices, useModeration } from './useModeration';
import { useOpenAt } from './useOpenAt';
import { usePhotoSend } from './usePhotoSend';
import { useReplyPush } from './useReplyPush';
import { type Selection, useSelection } from './useSelection';

export interface ChatScreenParams {
  roomData: RoomDescriptor;
  message?: string;
  /** A question's message id: opens at it, replying to it. */
  answer?: string;
  /** A message id: opens at it. */
  focus?: string;
}

export interface ChatScreenProps {
  route: { key?: string; name?: string; params?: ChatScreenParams };
  navigation: FocusEvents & {
    goBack(): void;
    addListener?(event: 'focus' | 'blur', listener: () => void): () => void;
  };
}

// One room object per room and set of services, shared by every screen that shows it.
const rooms = new WeakMap<ChatServices, Map<string, ChatRoom>>();

function roomFor(services: ChatServices, roomId: string): ChatRoom {
  let byId = rooms.get(services);
  if (!byId) rooms.set(services, (byId = new Map()));
  let room = byId.get(roomId);
  if (!room) byId.set(roomId, (room = new ChatRoom(roomId, services)));
  return room;
}

/**
 * Who sends: the signed-in user of the store, or, while the start-up profile request has not
 * answered (a patchy network at launch), the user stored on the device.
 */
function useSender(): UserRecord | null {
  const user = useAppSelector((state) => state.auth.user);
  const known = typeof user?.firebase_id === 'string' && user.firebase_id !== '';
  const [stored, setStored] = useState<UserRecord | null>(null);
  useEffect(() => {
    if (known) return undefined;
    let live = true;
    void readUserRecordOrNull().then((record) => {
      if (live) setStored(hasToken(record) ? record : null);
    });
    return () => {
      live = false;
    };
  }, [known]);
  return known ? user : (stored ?? user);
}

/** The room `roomId` and who sends in it, listening while the calling screen is shown. */
function useChatRoom(
  services: ChatServices,
  roomId: string,
): {
  room: ChatRoom;
  snapshot: ChatRoomSnapshot;
  user: UserRecord | null;
} {
  const user = useSender();
  const userId = user?.firebase_id;
  const room = useMemo(() => roomFor(services, roomId), [services, roomId]);
  useEffect(() => {
    room.open(userId);
    return () => room.close();
  }, [room, userId]);
  const snapshot = useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
  return { room, snapshot, user };
}

/** The typed text and its send: a chat message, or a reply to the selected entry. */
export function useMessageSend(options: {
  initialText: string | undefined;
  user: UserRecord | null;
  room: ChatRoom;
  selection: Pick<Selection, 'replyMode' | 'selectedMsgDoc' | 'endReply'>;
  list: RefObject<ChatListHandle | null>;
}): MessageSend {
  const { user, room, selection, list } = options;
  const [inputText, setInputText] = useState<string | undefined>(() => options.initialText);

  const handleMessageSend = () => {
    // Text of white space alone would post an empty-looking bubble.
    if (inputText === undefined || inputText.trim() === '') {
      showToast(t('chat.typeSomething'));
      return;
    }
    const parent = selection.replyMode ? selection.selectedMsgDoc : undefined;
    // The text stays in the field when it cannot go: nothing typed is lost.
    if (!room.sendText(inputText, user, parent)) {
      // No signed-in user is known to send as (the sign-in could not be read).
      showToast(t('chat.cannotSend'));
      return;
    }
    list.current?.scrollToNewest();
    setInputText('');
    if (selection.replyMode) selection.endReply();
  };

  return { inputText, setInputText, handleMessageSend };
}

/** The community room: its live history, the selection and reply, and sending. */
export function ChatScreen({ route, navigation }: ChatScreenProps) {
  const services = useServices().chat;
  const roomDocId = route.params?.roomData?.doc_id ?? '';
  const { room, snapshot, user } = useChatRoom(services, roomDocId);
  const totalMembers = useMemberCount(navigation);
  const selection = useSelection(services.copyText);
  const list = useRef<ChatListHandle>(null);
  const newMessagesAbove = useChatViewing(navigation);
  const send = useMessageSend({
    initialText: route.params?.message,
    user,
    room,
    selection,
    list,
  });
  useAnswerParam(route.params?.answer, roomDocId, services.docstore, user?.firebase_id, selection);
  const openedAt = route.params?.answer ?? route.params?.focus;
  useOpenAt(openedAt, room, snapshot.entries, list);
  const photo = usePhotoSend(services, room, user);
  useReplyPush(services);
  const moderation = useModeration(roomDocId);
  const staff = useStaff();
  const choices = moderationChoices(selection.selectedMsgDoc, user?.firebase_id, staff);
  const chosen = selection.selectedMsgDoc;
  // The team closes a member's question by hand; the server says whether it was still waiting.
  const marks =
    !!user?.firebase_id &&
    staff.has(user.firebase_id) &&
    !!chosen?.id &&
    !chosen.removed &&
    chosen.sent_by !== undefined &&
    !staff.has(chosen.sent_by);
  const markSelected = (mark: QuestionMark) => {
    const id = chosen?.id;
    selection.handleCloseButtonPress();
    if (!id) return;
    teamApi.mark(roomDocId, id, mark).then(
      () =>
        showToast(t(mark === 'answered' ? 'chat.marked.answered' : 'chat.marked.noAnswerNeeded')),
      (error: unknown) =>
        showToast(error instanceof Error && error.message ? error.message : t('chat.tryAgain')),
    );
  };
  // A refused send may be a mute: ask, so that the member is told until when and why.
  const refused = snapshot.entries.some((entry) => entry.kind === 'failed');
  const { checkMute } = moderation;
  useEffect(() => {
    if (refused) checkMute();
  }, [refused, checkMute]);

  const selectionLook = selection.msgSelected ? COLORS.COLOR_BACKGROUND : COLORS.COLOR_WHITE;
  return (
    <ScreenWrapper>
      <StatusBar backgroundColor={selectionLook} animated barStyle="dark-content" />
      <View
        style={styles.screen}
        onStartShouldSetResponder={() => {
          // Only touches that no control takes reach here.
          photo.closeSheet();
          return false;
        }}
      >
        <ChatHeader
          route={route}
          totalMembers={totalMembers}
          msgSelected={selection.msgSelected}
          selectedMsgDoc={selection.selectedMsgDoc}
          handleBackButtonPress={() => navigation.goBack()}
          handleCloseButtonPress={selection.handleCloseButtonPress}
          handleCopyButtonPress={selection.handleCopyButtonPress}
          handleReplyButtonPress={selection.handleReplyButtonPress}
          moderation={choices}
          onMark={marks ? markSelected : undefined}
          onModerate={(kind) => {
            const entry = selection.selectedMsgDoc;
            selection.handleCloseButtonPress();
            if (entry) moderation.open(kind, entry);
          }}
        />
        <RoomStatusBar status={snapshot.status} retry={room.retryHistory} />
        <MessageList
          listRef={list}
          entries={snapshot.entries}
          historyEnd={snapshot.historyEnd}
          room={room}
          selection={selection}
          newMessagesAbove={newMessagesAbove}
          openAtLine={openedAt === undefined}
        />
        {moderation.mutedNotice ? (
          <ScriptText style={styles.muted} testID="chat-muted" accessibilityRole="alert">
            {moderation.mutedNotice}
          </ScriptText>
        ) : null}
        <Composer send={send} selection={selection} photo={photo} />
        <ModerationDialog moderation={moderation} />
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.COLOR_BACKGROUND },
  muted: {
    fontFamily: FONTS.SEMIBOLD,
    fontSize: 14,
    color: COLORS.COLOR_WHITE,
    backgroundColor: COLORS.COLOR_PRIMARY,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
});
