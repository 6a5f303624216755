// The build's own chat services: the room's history from the configured document store, the
// app's outbox, the pickers and the clipboard. Loaded with the chat screen.
import { copyToClipboard } from '../platform/clipboard';
import { pickFromCamera, pickFromLibrary } from '../platform/photoPicker';
import { adapter, provideAdapter } from '../services/adapters';
import type { DocSnapshot, QuerySnapshot } from '../services/docstore';
import { query, roomMessages, serverTimestamp } from '../services/docstore';
import type { HistorySnapshot, RoomHistorySource } from './history';
import { type ChatServices, getOutbox, readPushToken } from './services';

function toHistory(snapshot: QuerySnapshot): HistorySnapshot<DocSnapshot> {
  return { docs: snapshot.docs.map(({ id, data }) => ({ id, data })), last: snapshot.last };
}

function roomHistory(roomDocId: string): RoomHistorySource<DocSnapshot> {
  const messages = roomMessages(roomDocId);
  return {
    listenLatest: (limit, onNext, onError) =>
      adapter('docstore').onSnapshot(
        query(messages, 'sent_at', { limit }),
        (s) => onNext(toHistory(s)),
        onError,
      ),
    listenRange: (endAt, onNext, onError) =>
      adapter('docstore').onSnapshot(
        query(messages, 'sent_at', { endAt }),
        (s) => onNext(toHistory(s)),
        onError,
      ),
    readOlder: (startAfter, limit) =>
      adapter('docstore')
        .getQuery(query(messages, 'sent_at', { startAfter, limit }))
        .then(toHistory),
  };
}

declare module '../services/adapters' {
  interface Adapters {
    chat: ChatServices;
  }
}

/** The build's own services: the configured document store, the app's outbox, the pickers. */
const builtInChatServices: ChatServices = {
  // The history session hands back only cursors this source gave it: document snapshots.
  roomHistory: roomHistory as (roomDocId: string) => RoomHistorySource,
  serverTimestamp,
  readPushToken,
  get outbox() {
    return getOutbox();
  },
  pickFromLibrary,
  pickFromCamera,
  copyText: copyToClipboard,
};

provideAdapter('chat', { service: 'The chat', create: () => builtInChatServices });

/** The chat's services: the build's own, or those a test handed in (replaceAdapters). */
export function chatServices(): ChatServices {
  return adapter('chat');
}
