import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { ChatItem, ChatMessageType } from '../../../chat/model';
import { ScriptText } from '../../../components';
import { COLORS, FONT_SIZE, FONTS } from '../../../constants';
import { DefaultHelperTextChat } from './DefaultHelperTextChat';
import { GalleryChat } from './GalleryChat';
import { ReplyChat } from './ReplyChat';
import { TradeChat } from './TradeChat';
import type { BubbleContext } from './useBubblePress';

/** The content element of an entry, chosen by its kind. */
export function chatType(
  messageType: ChatMessageType,
  _isSend: boolean,
  chats: ChatItem,
  context?: BubbleContext,
): ReactElement {
  switch (messageType) {
    case 'TEXT':
      return (
        <ScriptText selectable style={styles.text}>
          {chats.text}
        </ScriptText>
      );
    case 'GALLERY':
      return <GalleryChat uri={chats.text} context={context} />;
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
