import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS, FONT_SIZE, FONTS } from '../../../constants';
import type { ChatItem, ChatMessageType } from '../records';
import { DefaultHelperTextChat } from './DefaultHelperTextChat';
import { GalleryChat } from './GalleryChat';
import { ReplyChat } from './ReplyChat';
import { TradeChat } from './TradeChat';

/** Presses a content with its own touchable hands back to the bubble. */
export interface BubblePresses {
  onLongPress(): void;
  /** Set while a selection is active: a tap ends it instead of the content's own action. */
  onTapInstead?: () => void;
}

/** The content element of an entry, chosen by its kind. */
export function chatType(
  messageType: ChatMessageType,
  _isSend: boolean,
  chats: ChatItem,
  presses?: BubblePresses,
): ReactElement {
  switch (messageType) {
    case 'TEXT':
      return (
        <Text selectable style={styles.text}>
          {chats.text}
        </Text>
      );
    case 'GALLERY':
      return <GalleryChat uri={chats.text} presses={presses} />;
    case 'REPLY':
      return <ReplyChat parentData={chats.parentData} text={chats.text} />;
    case 'TRADE':
      return <TradeChat tradeData={chats.tradeData} />;
    case 'DEFAULT_HELPER_TEXT':
    default:
      return <DefaultHelperTextChat />;
  }
}

const styles = StyleSheet.create({
  text: { color: COLORS.COLOR_BLACK, fontSize: FONT_SIZE.CHAT, fontFamily: FONTS.REGULAR },
});
