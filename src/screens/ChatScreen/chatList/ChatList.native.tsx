import { forwardRef, useImperativeHandle, useRef } from 'react';
import { FlatList } from 'react-native';

import type { ChatEntry } from '../../../chat/ChatRoom';
import { INITIAL_ROWS, OLDER_EDGE_THRESHOLD, ROWS_PER_BATCH, WINDOW_SCREENS } from './config';
import type { ChatListHandle, ChatListProps } from './types';

const keyOf = (entry: ChatEntry) => entry.key;

// Native lists invert cleanly: entry 0 sits at the bottom and the list starts there, and
// pages added at the old end do not move what the user is reading.
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { entries, renderEntry, olderEnd, onScroll, onOlderEdgeReached, extraData, testID },
  ref,
) {
  const list = useRef<FlatList<ChatEntry>>(null);
  const entriesNow = useRef(entries);
  entriesNow.current = entries;
  useImperativeHandle(ref, () => ({
    scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    scrollToEntry: (key) => {
      const index = entriesNow.current.findIndex((entry) => entry.key === key);
      if (index >= 0) list.current?.scrollToIndex({ index, animated: false, viewPosition: 0.66 });
    },
  }));
  return (
    <FlatList
      ref={list}
      testID={testID}
      inverted
      data={entries}
      extraData={extraData}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderEntry(item)}
      ListFooterComponent={olderEnd}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onEndReached={onOlderEdgeReached}
      onEndReachedThreshold={OLDER_EDGE_THRESHOLD}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      keyboardShouldPersistTaps="handled"
      // A row not laid out yet: go near it by the average height, then to it once drawn.
      onScrollToIndexFailed={({ index, averageItemLength }) => {
        list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
        requestAnimationFrame(() =>
          list.current?.scrollToIndex({ index, animated: false, viewPosition: 0.66 }),
        );
      }}
    />
  );
});
