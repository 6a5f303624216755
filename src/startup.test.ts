import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { fakeChatItem } from '../test/fakes/messages';
import { memoryPhotoKeeper } from '../test/fakes/photoKeeper';
import { testServerForFile } from '../test/testServer';
import { createAppOutbox } from './chat/services';
import { config } from './config';
import * as navigation from './navigation/navigationService';
import { SCREENS } from './navigation/screens';
import { type CollectionRef, doc, type DocStore, noDocStore } from './platform/docstore/types';
import { noFileStore } from './platform/filestore/types';
import { createReconnectingSocket } from './platform/socket';
import { createApiService } from './services/api';
import { createServices } from './services/createServices';
import { KEYS, keyValue } from './services/keyValue';
import { startUp } from './startup';
import { makeStore } from './state/store';

const server = testServerForFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 12 }] },
  'GET /v1/user/detail': { body: { profile_name: 'Meera' } },
  'POST /push/send': { body: { sent: 1 } },
});

const reply = {
  room: 'room-1',
  document: { message_text: 'Try warm water' },
  entry: fakeChatItem({ text: 'Try warm water' }),
  push: { title: 'Dr Meera', body: 'Try warm water', recipientId: 'fb-asha' },
};

afterEach(() => {
  jest.restoreAllMocks();
});

/** The app's services over `docstore`, with an outbox whose messages are stored at once. */
function servicesOver(docstore: DocStore) {
  const stores = { docstore, filestore: noFileStore(new Error('no photos here')) };
  const stored = { add: async (messages: CollectionRef) => doc(messages, 'stored') };
  const outbox = createAppOutbox({ ...stores, docstore: stored }, { photos: memoryPhotoKeeper() });
  return createServices(config, { ...stores, outbox });
}

describe('start-up', () => {
  it("sends a stored reply's push with no chat screen open, to the member's device", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const devices = noDocStore(new Error('only device tokens here'));
    const services = servicesOver({
      ...devices,
      get: async (ref) =>
        ref.id === 'fb-asha'
          ? { id: ref.id, exists: true, data: { token: 'asha-device' } }
          : devices.get(ref),
    });
    await keyValue.setItem(
      KEYS.USER,
      JSON.stringify({ token: 'tok', profile_name: 'Meera', firebase_id: 'fb-meera' }),
    );
    const api = createApiService({ baseUrl: server.url, pushSendUrl: `${server.url}/push/send` });
    const store = makeStore(undefined, { api, services });
    await startUp(store.dispatch, services, async () => {});
    await services.outbox.enqueue(reply);
    await waitUntil(() => server.requestsTo('POST /push/send').length > 0);
    const [sent] = server.requestsTo('POST /push/send');
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(JSON.stringify(sent.body)).toContain('asha-device');
    expect(JSON.stringify(sent.body)).toContain('Dr Meera');
  });
});

describe('start-up with a patchy network', () => {
  it("asks for the user's details again when the connection returns", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const services = servicesOver(noDocStore(new Error('no store here')));
    await keyValue.setItem(KEYS.USER, JSON.stringify({ token: 'tok', firebase_id: 'fb-meera' }));
    server.route('GET /v1/user/detail', { status: 503, body: { message: 'Try again later' } });
    server.requests.length = 0;
    const online = new Set<() => void>();
    const api = createApiService({ baseUrl: server.url });
    const store = makeStore(undefined, { api, services });
    await startUp(
      store.dispatch,
      services,
      async () => {},
      (listener) => {
        online.add(listener);
        return () => online.delete(listener);
      },
    );
    await waitUntil(() => server.requestsTo('GET /v1/user/detail').length === 1);
    expect(store.getState().auth.user).toEqual({});

    server.route('GET /v1/user/detail', { body: { profile_name: 'Meera' } });
    online.forEach((listener) => listener());
    await waitUntil(() => store.getState().auth.user?.profile_name === 'Meera');
    expect(store.getState().auth.user?.firebase_id).toBe('fb-meera');
    // Answered: the return of the network asks for nothing more.
    expect(online.size).toBe(0);
  });
});

describe('a sign-in ended while the app runs', () => {
  let sockets: WebSocketServer;
  let wsUrl: string;
  beforeAll(async () => {
    // Accepts the sign-in, then closes as the server does once that sign-in has ended.
    sockets = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => sockets.once('listening', r));
    wsUrl = `ws://127.0.0.1:${(sockets.address() as AddressInfo).port}/`;
    sockets.on('connection', (ws) => {
      ws.once('message', () => {
        ws.send('{"t":"ready"}');
        ws.send('{"t":"err","code":"unauthenticated","message":"Your sign-in has expired"}');
        ws.close(4401, 'unauthenticated');
      });
    });
  });
  afterAll(() => new Promise((r) => sockets.close(r)));

  it('shows the sign-in when a socket is closed with 4401 and the backend no longer knows it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const shown = jest.spyOn(navigation, 'navigate').mockImplementation(() => {});
    const services = createServices(config, { docstore: noDocStore(new Error('no store here')) });
    await keyValue.setItem(
      KEYS.USER,
      JSON.stringify({ token: 'tok', profile_name: 'Meera', firebase_id: 'fb-meera' }),
    );
    const api = createApiService({ baseUrl: server.url, pushSendUrl: `${server.url}/push/send` });
    const store = makeStore(undefined, { api, services });
    await startUp(store.dispatch, services, async () => {});
    await waitUntil(() => server.requestsTo('GET /v1/user/detail').length > 0);
    // Still signed in at start; then the sign-in ends (log-out elsewhere, or expiry).
    server.route('GET /v1/user/detail', {
      status: 401,
      body: { message: 'Your sign-in has expired; sign in again' },
    });
    const socket = createReconnectingSocket({
      url: wsUrl,
      WebSocket: WebSocket as never,
      retryMs: 10,
      maxRetryMs: 10,
      hello: async () => '{"t":"auth","token":"tok"}',
      onMessage: () => {},
      onClose: () => false,
    });
    socket.connect();
    await waitUntil(() => shown.mock.calls.length > 0);
    socket.close();
    expect(shown).toHaveBeenCalledWith(SCREENS.ENTER_MOBILE_NUMBER_SCREEN);
    expect(await keyValue.getItem(KEYS.USER)).toBeNull();
    expect(server.requestsTo('GET /v1/user/detail').at(-1)?.headers.authorization).toBe(
      'Bearer tok',
    );
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}
