import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { BackButton, IconAttachment, IconClose, ScreenWrapper } from '../../components';
import { COLORS, FONTS } from '../../constants';
import { logFailure } from '../../services/logFailure';
import type { PickedPhoto } from '../../services/outbox';
import { showToast } from '../../services/toast';
import { getSettings, sendUserNotification } from '../../state/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import type { SettingsRecord, UserRecord } from '../../state/types';
import { ChatList } from './ChatList';
import type { ChatListHandle } from './ChatList.types';
import { BubbleComponent } from './components/BubbleComponent';
import { ChatScreenHeader } from './components/ChatScreenHeader';
import { RoundCloseButton, RoundCopyButton, RoundReplyButton } from './components/RoundIconButton';
import { builtInChatServices } from './defaultServices';
import { PAGE_SIZE } from './history';
import type { AttachmentOption } from './parts/AttachmentSheet';
import { AttachmentSheet } from './parts/AttachmentSheet';
import { MessageInput, SendButton } from './parts/MessageInput';
import type { PickedAsset, PickerResult } from './photos';
import { attachmentDocument, photoObjectName, pickedPhoto } from './photos';
import type { ChatItem, ChatSender, RoomDescriptor } from './records';
import {
  buildMessageDocument,
  localMessageEntry,
  localPhotoEntry,
  nowSeconds,
  toParentData,
} from './records';
import { useChatServices } from './services';
import { keyOf, useOutbox } from './useOutbox';
import { useRoomHistory } from './useRoomHistory';

export interface ChatScreenParams {
  roomData: RoomDescriptor;
  message?: string;
}

export interface ChatScreenProps {
  route: { key?: string; name?: string; params?: ChatScreenParams };
  navigation: {
    goBack(): void;
    /** The navigator's events; the chat refreshes its member count on 'focus'. */
    addListener?(event: 'focus', listener: () => void): () => void;
  };
}

/** The sender fields a message carries, from the signed-in user's record. */
function chatSenderOf(user: UserRecord | null): ChatSender {
  return {
    firebase_id: user?.firebase_id,
    profile_name: user?.profile_name ?? undefined,
    profilePic: user?.profilePic ?? undefined,
  };
}

export function ChatScreen({ route, navigation }: ChatScreenProps) {
  const services = useChatServices(builtInChatServices);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const user = useAppSelector((state) => state.auth.user);
  const roomData = route.params?.roomData;
  const roomDocId = roomData?.doc_id ?? '';
  const source = useMemo(() => services.roomHistory(roomDocId), [services, roomDocId]);
  const history = useRoomHistory(source, user?.firebase_id);
  const outbox = services.outbox;
  const { entries, waiting } = useOutbox(outbox, roomDocId, user?.firebase_id, history);

  const [inputText, setInputText] = useState<string | undefined>(() => route.params?.message);
  const [selectedMsgDoc, setSelectedMsgDoc] = useState<ChatItem | undefined>();
  const [msgSelected, setMsgSelected] = useState(false);
  const [replyMode, setReplyMode] = useState(false);
  const [replyFocus, setReplyFocus] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [settings, setSettings] = useState<SettingsRecord | undefined>();
  const list = useRef<ChatListHandle>(null);
  const replyInput = useRef<TextInput>(null);

  // Latest values for handlers that outlive a render (picker and upload callbacks).
  const latest = useRef({ user, replyMode });
  latest.current = { user, replyMode };

  // The member count changes while the tab stays mounted: read the settings at the first show
  // and again whenever the chat gains the focus (one read at a time).
  const settingsRead = useRef(false);
  const getSettingDetails = useCallback(() => {
    if (settingsRead.current) return;
    settingsRead.current = true;
    dispatch(getSettings())
      .then(() => setSettings(store.getState().auth.settings), logFailure)
      .finally(() => {
        settingsRead.current = false;
      });
  }, [dispatch, store]);

  useEffect(() => {
    getSettingDetails();
    return navigation.addListener?.('focus', getSettingDetails);
  }, [getSettingDetails, navigation]);

  useEffect(() => {
    if (replyMode && replyFocus) replyInput.current?.focus();
  }, [replyMode, replyFocus]);

  const handelChatSelected = useCallback((entry: ChatItem) => {
    setSelectedMsgDoc(entry);
    setMsgSelected(true);
  }, []);

  const handleCloseButtonPress = useCallback(() => {
    setMsgSelected(false);
    if (!latest.current.replyMode) setSelectedMsgDoc(undefined);
  }, []);

  const handleCopyButtonPress = () => {
    if (selectedMsgDoc) {
      services.copyText(selectedMsgDoc.text).catch(logFailure);
      showToast('Text Copied');
    }
    handleCloseButtonPress();
  };

  const handleReplyButtonPress = () => {
    setReplyMode(true);
    setReplyFocus(true);
  };

  const handleReplyCloseButtonPress = () => {
    setReplyMode(false);
    if (!msgSelected) setSelectedMsgDoc(undefined);
  };

  const handleBackButtonPress = () => navigation.goBack();

  const handleAttachmentIconClick = () => setSheetOpen((open) => !open);

  const sendUserDeviceNotification = (title: string, body: string, recipientId: string) => {
    if (!recipientId) return;
    services.readPushToken(recipientId).then(
      (token) => {
        if (!token) return;
        dispatch(sendUserNotification(title, body, token)).catch(() => {
          // Reported by the action itself; nothing to show here.
        });
      },
      () => {
        // No token document to read: no push.
      },
    );
  };

  // A reply's push goes out once the reply is stored (also after a time offline).
  const notify = useRef(sendUserDeviceNotification);
  notify.current = sendUserDeviceNotification;
  useEffect(() => {
    outbox.setPushSender((push) => notify.current(push.title, push.body, push.recipientId));
    return () => outbox.setPushSender(null);
  }, [outbox]);

  const keep = (record: Parameters<typeof outbox.enqueue>[0], photo?: PickedPhoto) => {
    outbox.enqueue(record, photo).catch((error: unknown) => console.error(error));
  };

  const handleMessageSend = () => {
    // Text of white space alone would post an empty-looking bubble.
    if (inputText === undefined || inputText.trim() === '') {
      showToast('Please type something');
      return;
    }
    list.current?.scrollToNewest();
    const sender = user ?? {};
    const chatSender = chatSenderOf(user);
    const parentEntry = replyMode ? selectedMsgDoc : undefined;
    const parent = parentEntry ? toParentData(parentEntry) : undefined;
    // sent_at keeps its place in the field order; the store's time is asked for at each send.
    const document = buildMessageDocument(
      parent ? 'reply' : 'chat',
      inputText,
      chatSender,
      null,
      parent,
    );
    const push =
      parentEntry && parentEntry.sent_by !== sender.firebase_id && parentEntry.sent_by
        ? { title: sender.profile_name ?? '', body: inputText, recipientId: parentEntry.sent_by }
        : undefined;
    keep({
      room: roomDocId,
      document: { ...document },
      entry: localMessageEntry(document, nowSeconds()),
      push,
    });
    setInputText('');
    if (replyMode) {
      setSelectedMsgDoc(undefined);
      setReplyMode(false);
      setMsgSelected(false);
    }
  };

  const uploadAttachment = (asset: PickedAsset) => {
    const localUri = asset.uri ?? '';
    if (!localUri && !asset.file) {
      console.log('ImagePicker Error: ', 'the picked photo has no address');
      return;
    }
    const sender = chatSenderOf(latest.current.user);
    const objectName = photoObjectName(asset);
    // The download address takes the place of message_text once the upload is done.
    const document = attachmentDocument('', sender, null);
    keep(
      {
        room: roomDocId,
        document: { ...document },
        entry: localPhotoEntry(localUri, sender, nowSeconds()),
        photo: { objectName, localUri },
      },
      { uri: localUri, file: asset.file },
    );
  };

  const handleRetry = useCallback(
    (entry: ChatItem) => {
      const item = waiting.get(entry);
      if (item) outbox.retry(item.id);
    },
    [outbox, waiting],
  );

  const handlePickerResult = (result: PickerResult) => {
    const photo = pickedPhoto(result);
    if (photo) uploadAttachment(photo);
  };

  const pick = (open: () => Promise<PickerResult>) => {
    open().then(handlePickerResult, (error: unknown) =>
      handlePickerResult({ errorMessage: error instanceof Error ? error.message : String(error) }),
    );
  };
  const selectFile = () => pick(services.pickFromLibrary);
  const cameraLaunch = () => pick(services.pickFromCamera);

  const handleAttachmentModalIconClick = (option: AttachmentOption) => {
    setSheetOpen((open) => !open);
    if (option === 'Camera') cameraLaunch();
    else if (option === 'Gallery') selectFile();
  };

  const closeSheet = () => setSheetOpen(false);

  const renderEntry = useCallback(
    (entry: ChatItem) => {
      const item = waiting.get(entry);
      return (
        <BubbleComponent
          chats={entry}
          isSend={entry.type === 'SEND'}
          handelChatSelected={handelChatSelected}
          selectedMsgDoc={selectedMsgDoc}
          msgSelected={msgSelected}
          handleCloseButtonPress={handleCloseButtonPress}
          sendState={item?.state}
          progress={item?.progress}
          onRetry={item ? handleRetry : undefined}
        />
      );
    },
    [handelChatSelected, handleCloseButtonPress, handleRetry, msgSelected, selectedMsgDoc, waiting],
  );

  const showLoading = entries.length > PAGE_SIZE && !history.historyEnd;
  const selectionLook = msgSelected ? COLORS.COLOR_BACKGROUND : COLORS.COLOR_WHITE;

  return (
    <ScreenWrapper>
      <StatusBar backgroundColor={selectionLook} animated barStyle="dark-content" />
      <View
        style={styles.screen}
        onStartShouldSetResponder={() => {
          // Only touches that no control takes reach here.
          closeSheet();
          return false;
        }}
      >
        {msgSelected ? (
          <View style={[styles.header, styles.selectionHeader]} testID="selection-header">
            <RoundCloseButton
              size={20}
              strokeWidth={1.5}
              strokeColor={COLORS.COLOR_PRIMARY}
              onPress={handleCloseButtonPress}
            />
            <View style={styles.selectionActions}>
              {selectedMsgDoc?.messageType !== 'GALLERY' ? (
                <RoundCopyButton
                  size={20}
                  strokeColor={COLORS.COLOR_PRIMARY}
                  onPress={handleCopyButtonPress}
                />
              ) : null}
              <RoundReplyButton
                size={20}
                strokeColor={COLORS.COLOR_PRIMARY}
                onPress={handleReplyButtonPress}
              />
            </View>
          </View>
        ) : (
          <View style={styles.header}>
            <View style={styles.back}>
              <BackButton onPress={handleBackButtonPress} />
            </View>
            <ChatScreenHeader route={route} totalMembers={settings?.TotalUsers} />
          </View>
        )}

        <ChatList
          ref={list}
          testID="chat-list"
          entries={entries}
          keyOf={keyOf}
          renderEntry={renderEntry}
          extraData={renderEntry}
          olderEnd={
            <Text style={styles.loading} testID="chat-loading">
              {showLoading ? 'Loading...' : ''}
            </Text>
          }
          onScroll={history.scrollList}
          onOlderEdgeReached={history.handleEndReachData}
        />

        <View style={styles.inputArea}>
          {sheetOpen && !replyMode ? (
            <AttachmentSheet onChoose={handleAttachmentModalIconClick} />
          ) : null}
          {replyMode ? (
            <View testID="reply-panel">
              <View style={styles.replyQuote}>
                <View style={styles.replyQuoteText}>
                  <Text style={styles.replyName}>{selectedMsgDoc?.sender_name ?? ''}</Text>
                  <Text numberOfLines={2} style={styles.replyText}>
                    {selectedMsgDoc?.messageType === 'GALLERY' ? 'Photo' : selectedMsgDoc?.text}
                  </Text>
                </View>
                {selectedMsgDoc?.messageType === 'GALLERY' ? (
                  <Image source={{ uri: selectedMsgDoc.text }} style={styles.replyThumb} />
                ) : null}
                <Pressable
                  onPress={handleReplyCloseButtonPress}
                  accessibilityRole="button"
                  accessibilityLabel="Cancel reply"
                  style={styles.replyClose}
                >
                  <IconClose width={18} height={18} strokeWidth={1.5} />
                </Pressable>
              </View>
              <View style={styles.row}>
                <MessageInput
                  inputRef={replyInput}
                  testID="reply-input"
                  value={inputText}
                  placeholder="Type a reply..."
                  onChangeText={setInputText}
                  onFocus={closeSheet}
                  onSubmit={handleMessageSend}
                />
                <SendButton onPress={handleMessageSend} />
              </View>
            </View>
          ) : (
            <View style={styles.row}>
              <Pressable
                onPress={handleAttachmentIconClick}
                accessibilityRole="button"
                accessibilityLabel="Attach"
                testID="attach-button"
                android_ripple={{ color: 'rgba(0,0,0,0.1)', borderless: true, radius: 20 }}
                style={styles.attach}
              >
                <IconAttachment width={24} height={24} />
              </Pressable>
              <MessageInput
                testID="message-input"
                value={inputText}
                placeholder="Type a message..."
                onChangeText={setInputText}
                onFocus={closeSheet}
                onSubmit={handleMessageSend}
              />
              <SendButton onPress={handleMessageSend} />
            </View>
          )}
        </View>
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.COLOR_BACKGROUND },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: COLORS.COLOR_WHITE,
  },
  back: { width: 44 },
  selectionHeader: { backgroundColor: COLORS.COLOR_BACKGROUND, justifyContent: 'space-between' },
  selectionActions: { flexDirection: 'row' },
  loading: { fontFamily: FONTS.BOLD, fontSize: 16, textAlign: 'center', paddingVertical: 6 },
  inputArea: { backgroundColor: COLORS.COLOR_WHITE, paddingHorizontal: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  attach: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  replyQuote: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 6,
    borderLeftColor: COLORS.COLOR_PRIMARY,
    borderRadius: 8,
    backgroundColor: COLORS.COLOR_BACKGROUND,
    padding: 8,
    marginBottom: 6,
  },
  replyQuoteText: { flex: 1 },
  replyName: { fontFamily: FONTS.BOLD, color: COLORS.COLOR_PRIMARY },
  replyText: { fontFamily: FONTS.REGULAR, color: COLORS.COLOR_BLACK },
  replyThumb: { width: 32, height: 32, marginLeft: 8 },
  replyClose: {
    position: 'absolute',
    top: -8,
    right: -8,
    borderRadius: 14,
    padding: 5,
    backgroundColor: COLORS.COLOR_BUTTON_PILL_BORDER,
  },
});
