import type { RefObject } from 'react';
import { useState } from 'react';

import type { ChatSender } from '../../chat/model';
import {
  buildMessageDocument,
  localMessageEntry,
  nowSeconds,
  toParentData,
} from '../../chat/model';
import type { Outbox, PickedPhoto } from '../../chat/outbox';
import { showToast } from '../../services/toast';
import type { UserRecord } from '../../state/types';
import type { ChatListHandle } from './chatList/types';
import { replyPush } from './useReplyPush';
import type { Selection } from './useSelection';

/** The sender fields a message carries, from the signed-in user's record. */
export function chatSenderOf(user: UserRecord | null): ChatSender {
  return {
    firebase_id: user?.firebase_id,
    profile_name: user?.profile_name ?? undefined,
    profilePic: user?.profilePic ?? undefined,
  };
}

/** Hands a new message to the outbox, which keeps it until the store has it. */
export function keep(
  outbox: Outbox,
  record: Parameters<Outbox['enqueue']>[0],
  photo?: PickedPhoto,
): void {
  outbox.enqueue(record, photo).catch((error: unknown) => console.error(error));
}

export interface MessageSend {
  inputText: string | undefined;
  setInputText(text: string): void;
  handleMessageSend(): void;
}

/** The typed text and its send: a chat message, or a reply to the selected entry. */
export function useMessageSend(options: {
  initialText: string | undefined;
  user: UserRecord | null;
  roomDocId: string;
  outbox: Outbox;
  selection: Pick<Selection, 'replyMode' | 'selectedMsgDoc' | 'endReply'>;
  list: RefObject<ChatListHandle | null>;
}): MessageSend {
  const { user, roomDocId, outbox, selection, list } = options;
  const [inputText, setInputText] = useState<string | undefined>(() => options.initialText);

  const handleMessageSend = () => {
    // Text of white space alone would post an empty-looking bubble.
    if (inputText === undefined || inputText.trim() === '') {
      showToast('Please type something');
      return;
    }
    list.current?.scrollToNewest();
    const parentEntry = selection.replyMode ? selection.selectedMsgDoc : undefined;
    const parent = parentEntry ? toParentData(parentEntry) : undefined;
    // sent_at keeps its place in the field order; the store's time is asked for at each send.
    const document = buildMessageDocument(
      parent ? 'reply' : 'chat',
      inputText,
      chatSenderOf(user),
      null,
      parent,
    );
    keep(outbox, {
      room: roomDocId,
      document: { ...document },
      entry: localMessageEntry(document, nowSeconds()),
      push: replyPush(parentEntry, user ?? {}, inputText),
    });
    setInputText('');
    if (selection.replyMode) selection.endReply();
  };

  return { inputText, setInputText, handleMessageSend };
}
