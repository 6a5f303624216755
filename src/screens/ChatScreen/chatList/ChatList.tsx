import { forwardRef, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ChatListHandle, ChatListProps } from './types';
import { useReadingPlace } from './useReadingPlace';
import { drawnRange, heightOfRows } from './window';

let instances = 0;

// On the web an inverted list is drawn upside down with a transform, which turns the mouse
// wheel, the keys and the reading order around. This list runs oldest to newest instead and
// draws only the rows near the visible part, with spacers of their measured (or estimated)
// heights around them. The window is held by row keys, so a page of older rows arriving
// above does not change which rows are drawn; the row being read is then put back where it
// was. While the reader is at the newest end, the list follows new messages.
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { entries, renderEntry, olderEnd, onScroll, onOlderEdgeReached, openAt, testID },
  ref,
) {
  const scroller = useRef<ScrollView>(null);
  const prefix = useRef(`chat-row-${(instances += 1)}-`).current;
  const rows = useMemo(() => entries.slice().reverse(), [entries]);
  const keys = useMemo(() => rows.map((entry) => entry.key), [rows]);
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const { rowWindow, heightAt, measure } = useReadingPlace(
    scroller,
    prefix,
    keys,
    { onScroll, onOlderEdgeReached },
    ref,
    openAt,
  );

  const { from, to } = drawnRange(rowWindow, indexOf, rows.length);
  const above = heightOfRows(heightAt, 0, from);
  const below = heightOfRows(heightAt, to + 1, rows.length);

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      keyboardShouldPersistTaps="handled"
      // A short history sits at the bottom, next to the composer, as in any chat.
      contentContainerStyle={styles.content}
    >
      <View nativeID={`${prefix}older-end`}>{olderEnd}</View>
      <View style={{ height: above }} />
      {rows.slice(from, to + 1).map((entry, i) => {
        const key = keys[from + i];
        return (
          <View
            key={key}
            nativeID={prefix + key}
            onLayout={measure(key)}
            {...{ dataSet: { chatRow: prefix } }}
          >
            {renderEntry(entry)}
          </View>
        );
      })}
      <View style={{ height: below }} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'flex-end' },
});
