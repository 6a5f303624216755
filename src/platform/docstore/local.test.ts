import { answeringSockets, refusedSockets } from '../../../test/fakes/sockets';
import { autoId, createLocalDocStore } from './local';
import { collection, doc, DocStoreError, query } from './types';

describe('local document store without a WebSocket', () => {
  it('fails the request instead of throwing from the connection attempt', async () => {
    const store = createLocalDocStore({
      url: 'ws://127.0.0.1:1/docstore',
      getToken: async () => 'token',
      WebSocket: undefined as never,
    });
    const Saved = (globalThis as { WebSocket?: unknown }).WebSocket;
    (globalThis as { WebSocket?: unknown }).WebSocket = undefined;
    try {
      const failure = store.get(doc(collection('token'), 'abc')).catch((e: unknown) => e);
      await expect(failure).resolves.toBeInstanceOf(DocStoreError);
      await expect(failure).resolves.toMatchObject({ code: 'unavailable' });
    } finally {
      (globalThis as { WebSocket?: unknown }).WebSocket = Saved;
      store.close();
    }
  });
});

describe('local document store coming back online', () => {
  it('reconnects at once when the network is back, not after its backoff', async () => {
    const { madeAt: opened, Socket } = refusedSockets();
    let online: () => void = () => {};
    const store = createLocalDocStore({
      url: 'ws://127.0.0.1:1/docstore',
      getToken: async () => 'token',
      WebSocket: Socket,
      retryMs: 60_000,
      onOnline: (listener) => {
        online = listener;
        return () => {};
      },
    });
    const pending = store.get(doc(collection('token'), 'abc')).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toHaveLength(1);
    online();
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toHaveLength(2);
    store.close();
    await pending;
  });
});

describe('local document store reading frames', () => {
  it('passes over frames that are not objects and goes on answering', async () => {
    const Socket = answeringSockets((frame) =>
      frame.t === 'auth'
        ? ['null', '7', '"ready"', '[]', JSON.stringify({ t: 'ready' })]
        : ['null', JSON.stringify({ t: 'ok', r: frame.r, doc: null })],
    );
    const store = createLocalDocStore({
      url: 'ws://127.0.0.1:1/docstore',
      getToken: async () => 'token',
      WebSocket: Socket,
    });
    try {
      await expect(store.get(doc(collection('token'), 'abc'))).resolves.toMatchObject({
        exists: false,
      });
    } finally {
      store.close();
    }
  });
});

describe('local document store telling of its connection', () => {
  it('says when a live connection is lost and when it is back', async () => {
    const Socket = answeringSockets((frame) =>
      frame.t === 'auth' ? [JSON.stringify({ t: 'ready' })] : [],
    );
    const store = createLocalDocStore({
      url: 'ws://127.0.0.1:1/docstore',
      getToken: async () => 'token',
      WebSocket: Socket,
      retryMs: 1,
    });
    const told: boolean[] = [];
    const stop = store.watchConnection?.((up) => told.push(up));
    const stopListening = store.onSnapshot(query(collection('message'), 'sent_at'), () => {});
    const until = async (n: number) => {
      for (let i = 0; i < 100 && told.length < n; i += 1)
        await new Promise((r) => setTimeout(r, 2));
    };
    try {
      await until(1);
      store.dropConnection();
      await until(3);
      expect(told).toEqual([true, false, true]);
    } finally {
      stopListening();
      stop?.();
      store.close();
    }
  });
});

describe('autoId', () => {
  it('makes distinct 20-character ids of letters and digits, as Firestore does', () => {
    const ids = Array.from({ length: 500 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
