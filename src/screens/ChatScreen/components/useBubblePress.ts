import { useMemo } from 'react';

import type { ChatItem } from '../../../chat/model';
import { vibrate } from '../../../services/haptics';

/** How long a bubble, or a photo in it, must be held to select it. */
export const LONG_PRESS_MS = 100;
/** The buzz that confirms a selection. */
export const SELECT_VIBRATION_MS = 30;

/** What a content needs of its bubble: presses its own touchable takes, an upload's progress. */
export interface BubbleContext {
  onLongPress(): void;
  /** Set while a selection is active: a tap ends it instead of the content's own action. */
  onTapInstead?: () => void;
  /** A photo on its way up: the share sent so far, 0 to 1. */
  progress?: number;
}

export interface BubblePress extends BubbleContext {
  /** A tap on the bubble: ends an active selection, else nothing. */
  onPress(): void;
}

/**
 * A bubble's presses: a long press selects the entry with a short buzz; while a selection is
 * active, a tap anywhere on a bubble (its content included) ends it.
 */
export function useBubblePress(
  chats: ChatItem,
  handelChatSelected: (entry: ChatItem) => void,
  msgSelected: boolean,
  handleCloseButtonPress: () => void,
  progress: number | undefined,
): BubblePress {
  return useMemo(
    () => ({
      onLongPress: () => {
        handelChatSelected(chats);
        vibrate(SELECT_VIBRATION_MS);
      },
      onTapInstead: msgSelected ? handleCloseButtonPress : undefined,
      onPress: () => {
        if (msgSelected) handleCloseButtonPress();
      },
      progress,
    }),
    [chats, handelChatSelected, handleCloseButtonPress, msgSelected, progress],
  );
}
