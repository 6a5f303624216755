import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { ChatItem } from '../../chat/model';
import { t } from '../../i18n';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';

export interface Selection {
  /** The selected entry: kept while a selection or reply mode is on. */
  selectedMsgDoc: ChatItem | undefined;
  /** A selection is active (the selection header shows). */
  msgSelected: boolean;
  /** The reply panel takes the input row's place. */
  replyMode: boolean;
  /** The reply field, focused the moment reply mode starts. */
  replyInput: React.RefObject<TextInput | null>;
  handelChatSelected(entry: ChatItem): void;
  handleCloseButtonPress(): void;
  handleCopyButtonPress(): void;
  handleReplyButtonPress(): void;
  handleReplyCloseButtonPress(): void;
  /** A reply has been sent: selection, reply mode and quote all end. */
  endReply(): void;
}

/**
 * The selected entry with the selection and reply mode around it. The entry stays while
 * either is on and is cleared when the last of them ends.
 */
export function useSelection(copyText: (text: string) => Promise<unknown>): Selection {
  const [selectedMsgDoc, setSelectedMsgDoc] = useState<ChatItem | undefined>();
  const [msgSelected, setMsgSelected] = useState(false);
  const [replyMode, setReplyMode] = useState(false);
  const [replyFocus, setReplyFocus] = useState(false);
  const replyInput = useRef<TextInput>(null);

  // The bubbles hold the close handler across renders: it reads reply mode from here.
  const latestReplyMode = useRef(replyMode);
  latestReplyMode.current = replyMode;

  useEffect(() => {
    if (replyMode && replyFocus) replyInput.current?.focus();
  }, [replyMode, replyFocus]);

  const handelChatSelected = useCallback((entry: ChatItem) => {
    setSelectedMsgDoc(entry);
    setMsgSelected(true);
  }, []);

  const handleCloseButtonPress = useCallback(() => {
    setMsgSelected(false);
    if (!latestReplyMode.current) setSelectedMsgDoc(undefined);
  }, []);

  const handleCopyButtonPress = () => {
    if (selectedMsgDoc) {
      copyText(selectedMsgDoc.text).catch(logFailure);
      showToast(t('chat.copied'));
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

  const endReply = () => {
    setSelectedMsgDoc(undefined);
    setReplyMode(false);
    setMsgSelected(false);
  };

  return {
    selectedMsgDoc,
    msgSelected,
    replyMode,
    replyInput,
    handelChatSelected,
    handleCloseButtonPress,
    handleCopyButtonPress,
    handleReplyButtonPress,
    handleReplyCloseButtonPress,
    endReply,
  };
}
