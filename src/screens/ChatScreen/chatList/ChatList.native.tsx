import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { FlatList } from 'react-native';

import type { ChatEntry } from '../../../chat/ChatRoom';
import { INITIAL_ROWS, OLDER_EDGE_THRESHOLD, ROWS_PER_BATCH, WINDOW_SCREENS } from './config';
import type { ChatListHandle, ChatListProps } from './types';

const keyOf = (entry: ChatEntry) => entry.key;

// Native lists invert cleanly: entry 0 sits at the bottom and the list starts there, and
// pages added at the old end do not move what the user is reading.
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { entries, renderEntry, olderEnd, onScroll, onOlderEdgeReached, openAt, extraData, testID },
  ref,
) {
  const list = useRef<FlatList<ChatEntry>>(null);
  // Where in the view (0 bottom, 1 top) the last row scrolled to was to go.
  const aimedAt = useRef(0);
  const scrollTo = useCallback((index: number, viewPosition: number) => {
    aimedAt.current = viewPosition;
    list.current?.scrollToIndex({ index, viewPosition, animated: false });
  }, []);
  const entriesNow = useRef(entries);
  entriesNow.current = entries;
  useImperativeHandle(ref, () => ({
    scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    scrollToEntry: (key) => {
      const index = entriesNow.current.findIndex((entry) => entry.key === key);
      if (index >= 0) scrollTo(index, 0.66);
    },
  }));
  // Once for each row to open at, when it is laid out: its top edge to the top of the view. The
  // list clamps the offset at the newest end, so a row that shows there already stays put.
  const openedAt = useRef<string | undefined>(undefined);
  // A reader who has scrolled meanwhile (paging back to it) stays where they are.
  const readerMoved = useRef(false);
  if (openAt === undefined) readerMoved.current = false;
  const openAtRow = useCallback(() => {
    if (openAt === undefined || openedAt.current === openAt || readerMoved.current) return;
    const index = entriesNow.current.findIndex((entry) => entry.key === openAt);
    if (index < 0) return;
    openedAt.current = openAt;
    scrollTo(index, 1);
  }, [openAt, scrollTo]);
  useEffect(() => {
    if (openAt !== undefined) requestAnimationFrame(openAtRow);
  }, [openAt, openAtRow]);
  // A row not laid out yet: go near it by the average height, then to it once drawn.
  const notLaidOut = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      const viewPosition = aimedAt.current;
      requestAnimationFrame(() =>
        list.current?.scrollToIndex({ index, viewPosition, animated: false }),
      );
    },
    [],
  );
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
      onScrollBeginDrag={() => {
        readerMoved.current = true;
      }}
      scrollEventThrottle={16}
      onEndReached={onOlderEdgeReached}
      onEndReachedThreshold={OLDER_EDGE_THRESHOLD}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={openAtRow}
      onScrollToIndexFailed={notLaidOut}
    />
  );
});
