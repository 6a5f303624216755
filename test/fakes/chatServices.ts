import { createOutbox, type Outbox } from '../../src/chat/outbox';
import type { PickerResult } from '../../src/chat/photos';
import type { ChatServices } from '../../src/chat/services';
import {
  doc,
  type DocSnapshot,
  DocStoreError,
  makeQuerySnapshot,
  type QueryDesc,
  type QuerySnapshot,
} from '../../src/platform/docstore/types';
import { fakeMessage } from './messages';

const SERVER_TIME = { serverTime: true };

interface Stored {
  id: string;
  data: Record<string, unknown>;
}

interface Listener {
  query: QueryDesc;
  onNext: (snapshot: QuerySnapshot) => void;
  onError?: (error: DocStoreError) => void;
}

/**
 * An in-memory room that behaves like the live store: ordered by sent_at newest first,
 * cursors by document, listeners told of every change, server times assigned at commit.
 */
export function fakeChatServices() {
  const docs: Stored[] = [];
  const listeners = new Set<Listener>();
  const connectionWatchers = new Set<(up: boolean) => void>();
  const networkWatchers = new Set<(online: boolean) => void>();
  const tokens = new Map<string, string>();
  const objects = new Map<string, string>();
  let clock = 1_700_000_000;
  let serial = 0;
  const calls = {
    readOlder: 0,
    rangeListens: 0,
    tokenReads: [] as string[],
    copied: [] as string[],
  };
  const pending = { rejectNextAdd: false, holdUploads: false, offline: false };
  const heldUploads: ((fraction: number) => void)[] = [];
  // The device: its key-value store and kept photos outlive an outbox (an app start).
  const kv = new Map<string, string>();
  const keptPhotos = new Map<string, string>();
  let clientIds = 0;
  let nextPick: PickerResult = { didCancel: true };

  const ordered = () => docs.slice().sort((a, b) => seconds(b) - seconds(a));
  function seconds(d: Stored): number {
    return (d.data.sent_at as { seconds: number }).seconds;
  }
  function snapshot(q: QueryDesc, list: Stored[]): QuerySnapshot {
    return makeQuerySnapshot(
      list.map((d): DocSnapshot => ({ id: d.id, ref: doc(q.collection, d.id), data: d.data })),
    );
  }
  function result(q: QueryDesc): QuerySnapshot {
    const all = ordered();
    if (q.endAt !== undefined) {
      const at = all.findIndex((d) => d.id === q.endAt?.id);
      return snapshot(q, at < 0 ? [] : all.slice(0, at + 1));
    }
    return snapshot(q, all.slice(0, q.limit));
  }
  function listen(l: Listener) {
    listeners.add(l);
    l.onNext(result(l.query));
    return () => void listeners.delete(l);
  }
  function notify() {
    for (const l of Array.from(listeners)) l.onNext(result(l.query));
  }

  function store(data: Record<string, unknown>, id?: string): Stored {
    clock += 1;
    serial += 1;
    const stored = {
      id: id ?? `m${String(serial).padStart(4, '0')}`,
      data: { ...data, sent_at: { seconds: clock, nanoseconds: 0 } },
    };
    docs.push(stored);
    return stored;
  }

  // The room's document store: its live and one-time queries, and the device-token documents.
  const docstore: ChatServices['docstore'] = {
    onSnapshot(query, onNext, onError) {
      if (query.endAt !== undefined) calls.rangeListens += 1;
      return listen({ query, onNext, onError });
    },
    watchConnection(listener) {
      connectionWatchers.add(listener);
      return () => void connectionWatchers.delete(listener);
    },
    async getQuery(query) {
      calls.readOlder += 1;
      const all = ordered();
      const from = all.findIndex((d) => d.id === query.startAfter?.id) + 1;
      return snapshot(query, all.slice(from, from + (query.limit ?? all.length)));
    },
    async get(ref) {
      calls.tokenReads.push(ref.id);
      const token = tokens.get(ref.id);
      return { id: ref.id, exists: token !== undefined, data: token ? { token } : undefined };
    },
  };

  const offline = () => Object.assign(new Error('offline'), { code: 'unavailable' });

  function makeOutbox(): Outbox {
    return createOutbox({
      storage: {
        getItem: async (k) => kv.get(k) ?? null,
        setItem: async (k, v) => void kv.set(k, v),
        removeItem: async (k) => void kv.delete(k),
      },
      photos: {
        keep: async (id, asset) => void keptPhotos.set(id, asset.uri),
        read: async (id) => {
          const uri = keptPhotos.get(id);
          return uri === undefined ? undefined : { source: uri, displayUri: uri };
        },
        drop: async (id) => void keptPhotos.delete(id),
      },
      docstore: {
        async add(messages, document, options) {
          if (pending.offline) throw offline();
          if (pending.rejectNextAdd) {
            pending.rejectNextAdd = false;
            throw Object.assign(new Error('refused'), { code: 'permission-denied' });
          }
          if (document.sent_at !== SERVER_TIME) throw new Error('sent_at must be the server time');
          // A client id sent again by its writer is the same message.
          const known = docs.find((d) => d.id === options?.id);
          if (known) return doc(messages, known.id);
          const stored = store(document, options?.id);
          notify();
          return doc(messages, stored.id);
        },
      },
      serverTimestamp: () => SERVER_TIME,
      upload: (name, source, onProgress) =>
        new Promise<void>((resolve, reject) => {
          if (pending.offline) {
            reject(new Error('The upload failed: no connection'));
            return;
          }
          const finish = (fraction: number) => {
            onProgress(fraction);
            if (fraction < 1) return;
            objects.set(name, String(source));
            resolve();
          };
          if (pending.holdUploads) heldUploads.push(finish);
          else finish(1);
        }),
      async downloadUrl(name) {
        if (!objects.has(name)) throw new Error('no such object');
        return `https://files.example/${name}`;
      },
      newId: () => `c${String((clientIds += 1)).padStart(4, '0')}`,
      retryMs: 5,
      maxRetryMs: 20,
    });
  }
  let outbox = makeOutbox();

  const services: ChatServices = {
    docstore,
    watchNetwork(listener) {
      networkWatchers.add(listener);
      return () => void networkWatchers.delete(listener);
    },
    get outbox() {
      return outbox;
    },
    pickFromLibrary: async () => nextPick,
    pickFromCamera: async () => nextPick,
    // Re-encoding needs a real image codec: the browser tests cover it.
    preparePhoto: async (asset) => asset,
    async copyText(text) {
      calls.copied.push(text);
    },
  };

  return {
    services,
    calls,
    pending,
    tokens,
    /** Messages already in the room before the screen opens (oldest first). */
    seed(count: number, sentBy = 'fb-asha', name = 'Asha') {
      for (let i = 1; i <= count; i += 1) {
        store(fakeMessage({ message_text: `message ${i}`, sent_by: sentBy, sender_name: name }));
      }
    },
    /** Another member writes a message now. */
    post(text: string, sentBy = 'fb-asha', name = 'Asha') {
      store(fakeMessage({ message_text: text, sent_by: sentBy, sender_name: name }));
      notify();
    },
    stored: () => ordered(),
    /** The store's connection goes down or comes back. */
    setConnection: (up: boolean) => connectionWatchers.forEach((w) => w(up)),
    /** The device loses or regains its network. */
    setNetwork: (online: boolean) => networkWatchers.forEach((w) => w(online)),
    /** The store ends every live listener with an error. */
    failListeners() {
      const ended = Array.from(listeners);
      listeners.clear();
      ended.forEach((l) => l.onError?.(new DocStoreError('unavailable', 'listen refused')));
    },
    listenerCount: () => listeners.size,
    pick(result: PickerResult) {
      nextPick = result;
    },
    /** Held uploads report this share sent; at 1 they finish. */
    progressUploads(fraction: number) {
      const held = heldUploads.splice(0);
      held.forEach((report) => report(fraction));
      if (fraction < 1) heldUploads.push(...held);
    },
    releaseUploads() {
      heldUploads.splice(0).forEach((finish) => finish(1));
    },
    /** The app starts again on this device: a new outbox over the same stored entries. */
    restart() {
      outbox.close();
      outbox = makeOutbox();
    },
    kv,
    keptPhotos,
  };
}
