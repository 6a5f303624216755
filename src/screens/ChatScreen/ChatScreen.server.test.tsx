import { Blob as NodeBlob } from 'node:buffer';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import WebSocket from 'ws';

import { listItems, listTexts, scrollAndReachOldEnd } from '../../../test/chatList';
import { memoryPhotoKeeper } from '../../../test/fakes/photoKeeper';
import type { RealServer, ServerUser } from '../../../test/realServer';
import { signIn, startRealServer } from '../../../test/realServer';
import { COMMUNITY_ROOM, roomMessages, tokenDoc } from '../../chat/model';
import { createAppOutbox } from '../../chat/services';
import { config } from '../../config';
import { createLocalDocStore, type LocalDocStore } from '../../platform/docstore/local';
import { type DocStore, serverTimestamp } from '../../platform/docstore/types';
import { createLocalFileStore } from '../../platform/filestore/local';
import type { FileStore } from '../../platform/filestore/types';
import { createApiService } from '../../services/api';
import { type AppServices, createServices, ServicesProvider } from '../../services/createServices';
import { writeUserRecord } from '../../services/keyValue';
import { makeStore } from '../../state/store';
import { ChatScreen } from './ChatScreen';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
const picker = jest.requireMock('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };

let server: RealServer;
let meera: ServerUser;
let asha: ServerUser;
let screenStore: LocalDocStore;
let ashaStore: LocalDocStore;
let log: jest.SpyInstance;
let rooms = 0;
let services: AppServices;
// The photo store the screen uploads to; a test may hold its uploads back.
let photoStore: FileStore;
const filestore: FileStore = {
  upload: (...a) => photoStore.upload(...a),
  getDownloadURL: (name) => photoStore.getDownloadURL(name),
};

function docStoreFor(user: ServerUser): LocalDocStore {
  return createLocalDocStore({
    url: `${server.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => user.token,
    WebSocket: WebSocket as never,
  });
}

beforeAll(async () => {
  server = await startRealServer();
  meera = await signIn(server, '9876500001', 'Meera');
  asha = await signIn(server, '9876500002', 'Asha');
  screenStore = docStoreFor(meera);
  ashaStore = docStoreFor(asha);
  // The app's own outbox over these stores; photos are kept in memory on this machine.
  const stores = { docstore: screenStore, filestore };
  const outbox = createAppOutbox(stores, { photos: memoryPhotoKeeper(), retryMs: 20 });
  services = createServices(config, { ...stores, outbox });
});
afterAll(async () => {
  screenStore.close();
  ashaStore.close();
  await server.close();
});
beforeEach(async () => {
  photoStore = createLocalFileStore({
    baseUrl: server.url,
    getToken: async () => meera.token,
    fetch,
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await writeUserRecord(meera);
});
afterEach(() => log.mockRestore());

/** A fresh room holding `count` messages from Asha, oldest first. */
async function seededRoom(count: number): Promise<string> {
  rooms += 1;
  const id = `room-${rooms}`;
  for (let i = 1; i <= count; i += 1) {
    await post(ashaStore, id, asha, `message ${i}`);
  }
  return id;
}

function post(store: DocStore, room: string, user: ServerUser, text: string) {
  return store.add(roomMessages(room), {
    attachment_url: '',
    message_text: text,
    message_type: 'chat',
    sender_image: '',
    sender_name: user.profile_name,
    sent_by: user.firebase_id,
    sent_at: serverTimestamp(),
    trade_id: '',
  });
}

function open(room: string, user: ServerUser = meera) {
  const api = createApiService({ baseUrl: server.url, pushSendUrl: `${server.url}/fcm/send` });
  const store = makeStore({ auth: { isLoggedIn: true, user } }, { api, services });
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ServicesProvider services={services}>
        <Provider store={store}>{children}</Provider>
      </ServicesProvider>
    );
  }
  return render(
    <ChatScreen
      route={{ params: { roomData: { ...COMMUNITY_ROOM, doc_id: room } } }}
      navigation={{ goBack: () => undefined }}
    />,
    { wrapper: Wrapper },
  );
}

const list = () => screen.getByTestId('chat-list');

const eventually = (check: () => void) => waitFor(check, { timeout: 10_000 });

/** A device of Asha's connected to the push hub, keeping what it receives. */
async function ashaDevice() {
  const answer = await fetch(`${server.url}/push/devices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${asha.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const { token } = (await answer.json()) as { token: string };
  const pushes: { notification: { title: string; body: string } }[] = [];
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/hub`);
  await new Promise<void>((resolve) => {
    socket.on('open', () =>
      socket.send(JSON.stringify({ t: 'hello', token: asha.token, device: token })),
    );
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.t === 'ready') resolve();
      if (frame.t === 'push') pushes.push(frame.message);
    });
  });
  await ashaStore.set(tokenDoc(asha.firebase_id), { token });
  return { pushes, close: () => socket.close() };
}

describe('ChatScreen on the local stack', () => {
  it('shows the newest 20 of 45 and pages back once per page, without duplicates', async () => {
    const room = await seededRoom(45);
    open(room);
    await eventually(() => expect(listTexts()).toHaveLength(20));
    expect(listTexts()[0]).toBe('message 45');
    expect(listTexts()[19]).toBe('message 26');

    fireEvent(list(), 'endReached', { distanceFromEnd: 0 });
    scrollAndReachOldEnd();
    await eventually(() => expect(listTexts()).toHaveLength(40));
    scrollAndReachOldEnd();
    scrollAndReachOldEnd();
    await eventually(() => expect(listTexts()).toHaveLength(45));
    scrollAndReachOldEnd();
    scrollAndReachOldEnd();
    await act(async () => {
      await post(ashaStore, room, asha, 'after paging');
    });
    await eventually(() => expect(listTexts()[0]).toBe('after paging'));
    const texts = listTexts();
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).toHaveLength(46);
    expect(texts[45]).toBe('message 1');
  });

  it('asks for nothing older while 18 or fewer entries are shown', async () => {
    const room = await seededRoom(18);
    open(room);
    await eventually(() => expect(listTexts()).toHaveLength(18));
    scrollAndReachOldEnd();
    scrollAndReachOldEnd();
    await act(async () => {
      await post(ashaStore, room, asha, 'nineteenth');
    });
    await eventually(() => expect(listTexts()).toHaveLength(19));
    expect(screen.getByTestId('chat-loading')).toHaveTextContent('');
  });

  it('replaces the local entry with the stored message', async () => {
    const room = await seededRoom(2);
    open(room);
    await eventually(() => expect(listTexts()).toHaveLength(2));
    fireEvent.changeText(screen.getByTestId('message-input'), 'Is 38.5 a fever?');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    expect(listTexts()[0]).toBe('Is 38.5 a fever?');
    await eventually(() => {
      const entries = listItems();
      expect(entries[0]).toMatchObject({ text: 'Is 38.5 a fever?', type: 'SEND' });
      expect(typeof entries[0].id).toBe('string');
      expect(typeof entries[0].time).toBe('number');
    });
    expect(listTexts().filter((t) => t === 'Is 38.5 a fever?')).toHaveLength(1);
  });

  it('keeps a refused message with a retry mark through later deliveries', async () => {
    const room = await seededRoom(1);
    // The store refuses messages whose sender is not the writer.
    open(room, { ...meera, firebase_id: 'someone-else' });
    await eventually(() => expect(listTexts()).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('message-input'), 'refused words');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    expect(listTexts()[0]).toBe('refused words');
    await eventually(() => expect(screen.getByLabelText('Not sent: tap to retry')).toBeTruthy());
    await act(async () => {
      await post(ashaStore, room, asha, 'from Asha');
    });
    await eventually(() =>
      expect(listTexts()).toEqual(['refused words', 'from Asha', 'message 1']),
    );
    expect(screen.getByLabelText('Not sent: tap to retry')).toBeTruthy();
  });

  it('pushes a reply to another member to their device, and none for a reply to oneself', async () => {
    const room = await seededRoom(1);
    await post(screenStore, room, meera, 'my own note');
    const device = await ashaDevice();
    try {
      open(room);
      await eventually(() => expect(listTexts()).toEqual(['my own note', 'message 1']));

      fireEvent(screen.getByText('my own note'), 'longPress');
      fireEvent.press(screen.getByLabelText('Reply'));
      fireEvent.changeText(screen.getByTestId('reply-input'), 'note to self');
      fireEvent.press(screen.getAllByLabelText('Send')[0]);
      await eventually(() => expect(listTexts()[0]).toBe('note to self'));

      fireEvent(screen.getByText('message 1'), 'longPress');
      fireEvent.press(screen.getByLabelText('Reply'));
      fireEvent.changeText(screen.getByTestId('reply-input'), 'Try warm water');
      fireEvent.press(screen.getAllByLabelText('Send')[0]);
      await eventually(() => expect(device.pushes).toHaveLength(1));
      expect(device.pushes[0].notification).toMatchObject({
        title: 'Meera',
        body: 'Try warm water',
      });
      await eventually(() => expect(listTexts()[0]).toBe('Try warm water'));
      const stored = listItems()[0];
      expect(stored.parentData).toMatchObject({ text: 'message 1', sender_name: 'Asha' });
    } finally {
      device.close();
    }
  });

  it('shows a photo darkened until its stored message arrives', async () => {
    const room = await seededRoom(1);
    const bytes = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/IMG_0001.png',
          fileName: 'IMG_0001.png',
          file: new NodeBlob([bytes], { type: 'image/png' }),
        },
      ],
    });
    // The upload waits until the test has looked at the local entry.
    const real = createLocalFileStore({
      baseUrl: server.url,
      getToken: async () => meera.token,
      fetch,
    });
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    photoStore = { ...real, upload: (...a) => gate.then(() => real.upload(...a)) };
    open(room);
    await eventually(() => expect(listTexts()).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Gallery'));
    await eventually(() => expect(listTexts()[0]).toBe('file:///cache/IMG_0001.png'));
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.getByTestId('photo-waiting')).toBeTruthy();
    release();

    await eventually(() =>
      expect(listTexts()[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/o\//),
    );
    const address = listTexts()[0];
    expect(decodeURIComponent(address)).toMatch(/-IMG_0001\.png\?alt=media&token=/);
    // The screen keeps working meanwhile (its list renders its next batch): inside act.
    const download = await act(() => fetch(address));
    expect(download.status).toBe(200);
    expect(Buffer.from(await act(() => download.arrayBuffer())).equals(bytes)).toBe(true);
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.queryByTestId('photo-waiting')).toBeNull();
  });
});
