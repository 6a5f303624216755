/*
 * Checks when the native chat list jumps to the row it is asked to open at. Layout is reported by
 * hand through contentSizeChange, and a spy on scrollToIndex records the jumps. One mounted list
 * is rerendered throughout, because the row last opened at and the reader's drag are remembered
 * between renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { fakeChatItem } from '../../../../test/fakes/messages';
import type { ChatEntry } from '../../../chat/ChatRoom';
import { ChatList } from './ChatList.native';

/**
 * Keys run from m12 down to m1, so message n sits at index 12 - n.
 */
const entries: ChatEntry[] = Array.from({ length: 12 }, (_, i) => ({
  kind: 'message',
  key: `m${12 - i}`,
  item: fakeChatItem({ id: `m${12 - i}`, text: `message ${12 - i}` }),
}));

function renderList(openAt: string | undefined) {
  return (
    <ChatList
      testID="chat-list"
      entries={entries}
      renderEntry={(entry) => <Text>{entry.item.text}</Text>}
      olderEnd={null}
      onScroll={() => undefined}
      onOlderEdgeReached={() => undefined}
      openAt={openAt}
    />
  );
}

describe('the native chat list', () => {
  it('opens with the first unseen row at the top, once for each line, not after a drag', () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const view = render(renderList('m5'));
    const list = screen.getByTestId('chat-list');
    fireEvent(list, 'contentSizeChange', 390, 2000);
    // The second size change must not jump again: m5 is already recorded as opened at.
    fireEvent(list, 'contentSizeChange', 390, 2100);
    // Newest first: message 5 is the eighth entry.
    expect(scrolls.mock.calls).toEqual([[{ index: 7, viewPosition: 1, animated: false }]]);

    // Out of view and back with a new line, which the reader then scrolls away from first.
    view.rerender(renderList(undefined));
    view.rerender(renderList('m9'));
    fireEvent(list, 'scrollBeginDrag');
    fireEvent(list, 'contentSizeChange', 390, 2200);
    expect(scrolls).toHaveBeenCalledTimes(1);
    // Rendering without a row clears the remembered drag; otherwise m10 would be held back just as
    // m9 was.
    view.rerender(renderList(undefined));
    view.rerender(renderList('m10'));
    fireEvent(list, 'contentSizeChange', 390, 2300);
    expect(scrolls.mock.calls[1]).toEqual([{ index: 2, viewPosition: 1, animated: false }]);
    scrolls.mockRestore();
  });
});
