import type { RefObject } from 'react';
import { useState } from 'react';

import type { ChatRoom } from '../../chat/ChatRoom';
import { t } from '../../i18n';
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
