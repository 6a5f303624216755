import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { ChatEntry } from '../src/chat/ChatRoom';
import type { ChatItem } from '../src/chat/model';

/** The entries the chat list holds, newest first (it renders only a window). */
export function listItems(): ChatItem[] {
  return screen.UNSAFE_getByType(FlatList).props.data.map((entry: ChatEntry) => entry.item);
}

/** The text of every entry the chat list holds, newest first (it renders only a window). */
export function listTexts(): string[] {
  return screen
    .UNSAFE_getByType(FlatList)
    .props.data.map((entry: { item: { text: string } }) => entry.item.text);
}

/** Scrolls the chat list as a reader would, then reaches its old end. */
export function scrollAndReachOldEnd(): void {
  const list = screen.getByTestId('chat-list');
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { y: 400, x: 0 },
      contentSize: { height: 4000, width: 390 },
      layoutMeasurement: { height: 700, width: 390 },
    },
  });
  fireEvent(list, 'endReached', { distanceFromEnd: 0 });
}
