import type { RefObject } from 'react';
import { useState } from 'react';

import type { ChatRoom } from '../../chat/ChatRoom';
import { showToast } from '../../services/toast';
import type { UserRecord } from '../../state/types';
import type { ChatListHandle } from './chatList/types';
import type { Selection } from './useSelection';

export interface MessageSend {
  inputText: string | undefined;
  setInputText(text: string): void;
  handleMessageSend(): void;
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
      showToast('Please type something');
      return;
    }
    list.current?.scrollToNewest();
    room.sendText(inputText, user, selection.replyMode ? selection.selectedMsgDoc : undefined);
    setInputText('');
    if (selection.replyMode) selection.endReply();
  };

  return { inputText, setInputText, handleMessageSend };
}
