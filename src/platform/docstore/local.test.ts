import { createLocalDocStore } from './local';
import { collection, doc, DocStoreError } from './types';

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
