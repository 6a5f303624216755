import { useEffect, useRef } from 'react';

import { toChatItem } from '../../chat/model';
import { roomMessages } from '../../chat/model';
import type { ChatServices } from '../../chat/services';
import { doc } from '../../platform/docstore/types';
import { logFailure } from '../../services/logFailure';
import type { Selection } from './useSelection';

/**
 * Opened from the team's waiting list with a question's id: reads that message as stored and
 * opens the reply panel on it, so the reply quotes it as the store has it.
 */
export function useAnswerParam(
  answer: string | undefined,
  roomDocId: string,
  docstore: ChatServices['docstore'],
  me: string | undefined,
  selection: Selection,
): void {
  const latest = useRef(selection);
  latest.current = selection;
  useEffect(() => {
    if (!answer || !roomDocId) return;
    let current = true;
    docstore.get(doc(roomMessages(roomDocId), answer)).then((result) => {
      if (!current || !result.exists || !result.data) return;
      const entry = toChatItem(answer, result.data, me);
      if (!entry || entry.removed) return;
      latest.current.handelChatSelected(entry);
      latest.current.handleReplyButtonPress();
    }, logFailure);
    return () => {
      current = false;
    };
  }, [answer, roomDocId, docstore, me]);
}
