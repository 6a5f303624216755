import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

/** The text of every entry the chat list holds, newest first (it renders only a window). */
export function listTexts(): string[] {
  return screen.UNSAFE_getByType(FlatList).props.data.map((entry: { text: string }) => entry.text);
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
