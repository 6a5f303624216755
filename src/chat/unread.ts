// Unread messages of a room: those after the last one the member saw at the bottom of the chat.
// How far the member has read is kept on the server (seen/{uid}/rooms/{room}), so it follows
// them to each of their devices; the count is worked out from the room's newest messages.
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';

import {
  collection,
  doc,
  type DocData,
  type DocStore,
  query,
  type Timestamp,
} from '../platform/docstore/types';
import { useServices } from '../services/createServices';
import { logFailure } from '../services/logFailure';
import { useAppSelector } from '../state/hooks';
import { roomMessages } from './model';

/** Messages looked at for the count; more unread than this shows as "99+" anyway. */
export const UNREAD_WINDOW = 100;

/** Least time between two writes of how far the member has read, while the chat is viewed. */
export const SEEN_WRITE_INTERVAL_MS = 1000;

export function seenCollection(firebaseId: string) {
  return collection(doc(collection('seen'), firebaseId), 'rooms');
}

/** Milliseconds of a stored timestamp, or null for none (a message not yet stored). */
export function timestampMs(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const { seconds, nanoseconds } = value as Partial<Timestamp>;
  if (typeof seconds !== 'number') return null;
  return seconds * 1000 + Math.floor((typeof nanoseconds === 'number' ? nanoseconds : 0) / 1e6);
}

/** The badge text of a count: nothing for none, "99+" past 99. */
export function unreadLabel(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/** Others' messages (newest first) sent after `seenMs`; every one when nothing was seen yet. */
export function unreadOf(
  messages: readonly { id: string; data: DocData }[],
  seenMs: number | null,
  me: string,
): { id: string; data: DocData }[] {
  return messages.filter((m) => {
    const at = timestampMs(m.data.sent_at);
    return at !== null && m.data.sent_by !== me && (seenMs === null || at > seenMs);
  });
}

export interface UnreadState {
  /** Time of the last message seen, or null before the first. */
  seenMs: number | null;
  /** Ids of the unread messages, newest first. */
  unread: string[];
  /** The newest stored message's time. */
  newestMs: number | null;
  ready: boolean;
}

const EMPTY: UnreadState = { seenMs: null, unread: [], newestMs: null, ready: false };

/** The member's unread messages in the room, live. */
export function useUnread(
  docstore: Pick<DocStore, 'onSnapshot'>,
  roomId: string,
  me: string | undefined,
): UnreadState {
  const [state, setState] = useState<UnreadState>(EMPTY);
  useEffect(() => {
    if (!me || !roomId) return undefined;
    let seen: number | null | undefined;
    let latest: { id: string; data: DocData }[] | undefined;
    const update = () => {
      if (seen === undefined || latest === undefined) return;
      setState({
        seenMs: seen,
        unread: unreadOf(latest, seen, me).map((m) => m.id),
        newestMs: latest.length ? timestampMs(latest[0].data.sent_at) : null,
        ready: true,
      });
    };
    const stopSeen = docstore.onSnapshot(
      query(seenCollection(me), 'sent_at'),
      (s) => {
        seen = timestampMs(s.docs.find((d) => d.id === roomId)?.data.sent_at);
        update();
      },
      logFailure,
    );
    const stopLatest = docstore.onSnapshot(
      query(roomMessages(roomId), 'sent_at', { limit: UNREAD_WINDOW }),
      (s) => {
        latest = s.docs.map(({ id, data }) => ({ id, data }));
        update();
      },
      logFailure,
    );
    return () => {
      stopSeen();
      stopLatest();
    };
  }, [docstore, roomId, me]);
  return state;
}

/** Records that the member has seen the room up to the message sent at `ms`. */
export function markSeen(
  docstore: Pick<DocStore, 'set'>,
  roomId: string,
  me: string,
  ms: number,
): Promise<void> {
  return docstore.set(doc(seenCollection(me), roomId), { sent_at: new Date(ms) });
}

/** The room's unread messages as the signed-in screens share them (see RoomUnreadProvider). */
export interface RoomUnread {
  count: number;
  /** The key of the message a "New messages" line goes above, while the chat is viewed. */
  line: string | undefined;
  /** The chat screen is in view, or no longer. */
  setViewing(viewing: boolean): void;
}

export const RoomUnreadContext = createContext<RoomUnread | null>(null);

/**
 * The member's unread messages in `roomId`, for one provider over the signed-in tabs. While the
 * chat is viewed the member has seen the room up to its newest message, which is recorded as it
 * comes; the line goes above the first message unseen when the chat came into view, and stays
 * until it goes out of view.
 */
export function useRoomUnreadState(roomId: string): RoomUnread {
  const me = useAppSelector((state) => state.auth.user?.firebase_id);
  const member = typeof me === 'string' && me !== '' ? me : undefined;
  const services = useServices();
  const state = useUnread(services.chat.docstore, roomId, member);
  const [viewing, setViewing] = useState(false);
  const [line, setLine] = useState<{ key: string | undefined } | null>(null);
  // Written at most once a second while viewing (the server paces each member's writes); the
  // newest time waits in `pending` and goes out when the second is up or the chat leaves view.
  const written = useRef<number | null>(null);
  const pending = useRef<{ ms: number; room: string; who: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flushRef = useRef<() => void>(() => undefined);
  flushRef.current = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const next = pending.current;
    pending.current = null;
    if (next === null || (written.current !== null && next.ms <= written.current)) return;
    const { ms, room, who } = next;
    const before = written.current;
    written.current = ms;
    markSeen(services.docstore, room, who, ms).catch((e: unknown) => {
      if (written.current === ms) written.current = before;
      logFailure(e);
    });
  };
  const cameIntoView = useRef(false);
  useEffect(() => {
    if (!viewing) {
      flushRef.current();
      cameIntoView.current = true;
      setLine(null);
      return;
    }
    if (!state.ready || !member) return;
    const leading = cameIntoView.current;
    cameIntoView.current = false;
    if (line === null) setLine({ key: state.unread[state.unread.length - 1] });
    const newest = state.newestMs;
    if (newest === null || (state.seenMs !== null && newest <= state.seenMs)) return;
    if (written.current !== null && newest <= written.current) return;
    if (pending.current !== null && newest <= pending.current.ms) return;
    pending.current = { ms: newest, room: roomId, who: member };
    if (timer.current !== null) return;
    // The write on coming into view goes at once; messages arriving while viewed trail by up
    // to a second, so a burst of them makes one write.
    const arm = () => {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (pending.current === null) return;
        flushRef.current();
        arm();
      }, SEEN_WRITE_INTERVAL_MS);
    };
    if (leading) flushRef.current();
    arm();
  }, [viewing, state, line, member, roomId]);
  // Whatever is still waiting goes out when the provider goes, or the room or member changes.
  useEffect(
    () => () => {
      flushRef.current();
      written.current = null;
    },
    [member, roomId],
  );
  const count = viewing ? 0 : state.unread.length;
  const key = line?.key;
  return useMemo(() => ({ count, line: key, setViewing }), [count, key]);
}

interface FocusSource {
  addListener?(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** Tells the shared unread state whether the chat is in view; returns where the line goes. */
export function useChatViewing(navigation: FocusSource): string | undefined {
  const shared = useContext(RoomUnreadContext);
  const setViewing = shared?.setViewing;
  useEffect(() => {
    if (!setViewing) return undefined;
    // Mounted by its tab being shown: in view from the start.
    setViewing(true);
    const offFocus = navigation.addListener?.('focus', () => setViewing(true));
    const offBlur = navigation.addListener?.('blur', () => setViewing(false));
    return () => {
      offFocus?.();
      offBlur?.();
      setViewing(false);
    };
  }, [navigation, setViewing]);
  return shared?.line;
}
