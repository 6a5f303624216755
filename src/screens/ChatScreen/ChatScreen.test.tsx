import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { listTexts, scrollAndReachOldEnd } from '../../../test/chatList';
import { fakeChatServices } from '../../../test/fakes/chatServices';
import { testServerForFile } from '../../../test/testServer';
import { replaceAdapters, resetAdapters } from '../../services/adapters';
import { createApiService } from '../../services/api';
import { writeUserRecord } from '../../services/keyValue';
import { subscribeToToasts } from '../../services/toast';
import { makeStore } from '../../state/store';
import { ChatScreen } from './ChatScreen';
import type * as ChatTypeModule from './components/chatType';
import { COMMUNITY_ROOM } from './records';

// The texts of the bubbles drawn: a bubble asks chatType for its content at each render.
const mockDrawn: string[] = [];
jest.mock('./components/chatType', () => {
  const actual = jest.requireActual<typeof ChatTypeModule>('./components/chatType');
  return {
    ...actual,
    chatType: (...args: Parameters<typeof actual.chatType>) => {
      mockDrawn.push(args[2].text);
      return actual.chatType(...args);
    },
  };
});

const ME = { token: 'tok-me', firebase_id: 'fb-me', profile_name: 'Meera', profilePic: '' };

let log: jest.SpyInstance;
let toasts: string[];
let stopToasts: () => void;

const server = testServerForFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 45 }] },
  'POST /fcm/send': { body: { message_id: 'p-1' } },
});

beforeEach(async () => {
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  stopToasts = subscribeToToasts((m) => toasts.push(m.text));
  await writeUserRecord(ME);
});
afterEach(() => {
  resetAdapters();
  stopToasts();
  log.mockRestore();
});

function open(room: ReturnType<typeof fakeChatServices>, params: { message?: string } = {}) {
  const api = createApiService({ baseUrl: server.url, pushSendUrl: `${server.url}/fcm/send` });
  const store = makeStore({ auth: { isLoggedIn: true, user: ME } }, { api });
  const goBack = jest.fn();
  const focusListeners = new Set<() => void>();
  const navigation = {
    goBack,
    addListener: (_event: 'focus', listener: () => void) => {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    },
  };
  const focus = () => focusListeners.forEach((listener) => listener());
  replaceAdapters({ chat: room.services });
  function Wrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  }
  const view = render(
    <ChatScreen
      route={{ params: { roomData: COMMUNITY_ROOM, ...params } }}
      navigation={navigation}
    />,
    { wrapper: Wrapper },
  );
  return { ...view, store, goBack, focus, focusListeners };
}

const bubbles = () => screen.queryAllByTestId(/^chat-bubble/);
const shownTexts = () => listTexts().filter((t) => /^message \d+$/.test(t));
const list = () => screen.getByTestId('chat-list');

async function settle() {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}

describe('ChatScreen history', () => {
  it('shows the newest page of 20 from a room of 45, with the member count', async () => {
    const room = fakeChatServices();
    room.seed(45);
    open(room);
    await settle();
    expect(bubbles()).toHaveLength(20);
    expect(shownTexts()).toContain('message 45');
    expect(shownTexts()).not.toContain('message 25');
    expect(screen.getByTestId('chat-loading')).toHaveTextContent('');
    expect(await screen.findByText('45 Members')).toBeTruthy();
    expect(screen.getByText('Mother-Doctor Community')).toBeTruthy();
  });

  it('reads the member count again each time the chat gains the focus', async () => {
    const room = fakeChatServices();
    const view = open(room);
    expect(await screen.findByText('45 Members')).toBeTruthy();
    server.route('GET /v1/get_settings', { body: [{ TotalUsers: 46 }] });
    await act(async () => view.focus());
    expect(await screen.findByText('46 Members')).toBeTruthy();
    server.route('GET /v1/get_settings', { body: [{ TotalUsers: 45 }] });
    view.unmount();
    expect(view.focusListeners.size).toBe(0);
  });

  it('asks for no older page with 18 entries or fewer, however the user scrolls', async () => {
    const room = fakeChatServices();
    room.seed(18);
    open(room);
    await settle();
    scrollAndReachOldEnd();
    scrollAndReachOldEnd();
    await settle();
    expect(room.calls.readOlder).toBe(0);
    expect(bubbles()).toHaveLength(18);
  });

  it('pages back only after a scroll, appends each page once and never duplicates', async () => {
    const room = fakeChatServices();
    room.seed(45);
    open(room);
    await settle();
    fireEvent(list(), 'endReached', { distanceFromEnd: 0 });
    await settle();
    expect(room.calls.readOlder).toBe(0);

    scrollAndReachOldEnd();
    fireEvent(list(), 'endReached', { distanceFromEnd: 0 });
    await settle();
    expect(room.calls.readOlder).toBe(1);
    expect(screen.getByTestId('chat-loading')).toHaveTextContent('Loading...');

    for (let i = 0; i < 4; i += 1) {
      scrollAndReachOldEnd();
      await settle();
    }
    const texts = shownTexts();
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).toHaveLength(45);
    expect(texts).toContain('message 1');
    // The first message has been reached: nothing more is loading.
    expect(screen.getByTestId('chat-loading')).toHaveTextContent('');

    // Another member writes: it arrives at the newest end, nothing read so far is lost.
    await act(async () => room.post('a new question'));
    expect(shownTexts()).toHaveLength(45);
    expect(listTexts()[0]).toBe('a new question');
  });

  it('keeps one range listener over several sends, each message shown once', async () => {
    const room = fakeChatServices();
    room.seed(3);
    open(room);
    await settle();
    for (const text of ['one', 'two', 'three']) {
      fireEvent.changeText(screen.getByTestId('message-input'), text);
      fireEvent.press(screen.getAllByLabelText('Send')[0]);
      await settle();
    }
    expect(listTexts().slice(0, 3)).toEqual(['three', 'two', 'one']);
    expect(bubbles()).toHaveLength(6);
    expect(room.calls.rangeListens).toBe(1);
    expect(room.listenerCount()).toBe(1);
  });

  it('closes every listener when the screen goes away', async () => {
    const room = fakeChatServices();
    room.seed(45);
    const view = open(room);
    await settle();
    scrollAndReachOldEnd();
    await settle();
    expect(room.listenerCount()).toBe(1);
    view.unmount();
    expect(room.listenerCount()).toBe(0);
  });
});

describe('ChatScreen sending', () => {
  it('shows the local entry at once, then the stored message in its place', async () => {
    const room = fakeChatServices();
    room.seed(3);
    open(room);
    await settle();
    fireEvent.changeText(screen.getByTestId('message-input'), 'Is 38.5 a fever?');
    room.pending.holdUploads = false;
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    expect(screen.getByText('Is 38.5 a fever?')).toBeTruthy();
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await settle();
    expect(screen.getAllByText('Is 38.5 a fever?')).toHaveLength(1);
    expect(bubbles()).toHaveLength(4);
    const [newest] = room.stored();
    expect(newest.data).toMatchObject({
      message_text: 'Is 38.5 a fever?',
      message_type: 'chat',
      sent_by: 'fb-me',
      sender_name: 'Meera',
    });
    expect(server.requestsTo('POST /fcm/send')).toHaveLength(0);
  });

  it('keeps a refused message with a retry mark that sends it once on a tap', async () => {
    const room = fakeChatServices();
    room.seed(2);
    open(room);
    await settle();
    room.pending.rejectNextAdd = true;
    fireEvent.changeText(screen.getByTestId('message-input'), 'lost words');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(screen.getByLabelText('Not sent: tap to retry')).toBeTruthy();
    await act(async () => room.post('from Asha'));
    expect(listTexts().slice(0, 2)).toEqual(['lost words', 'from Asha']);
    fireEvent.press(screen.getByLabelText('Not sent: tap to retry'));
    await waitFor(() => expect(room.stored()[0].data.message_text).toBe('lost words'));
    expect(room.stored().filter((d) => d.data.message_text === 'lost words')).toHaveLength(1);
    expect(screen.queryByLabelText('Not sent: tap to retry')).toBeNull();
    expect(screen.getAllByText('lost words')).toHaveLength(1);
  });

  it('keeps what was sent offline through a restart and sends it in order, once each', async () => {
    const room = fakeChatServices();
    room.seed(1);
    const first = open(room);
    await settle();
    room.pending.offline = true;
    for (const text of ['first words', 'second words']) {
      fireEvent.changeText(screen.getByTestId('message-input'), text);
      fireEvent.press(screen.getAllByLabelText('Send')[0]);
    }
    room.pick({ assets: [{ uri: 'file:///cache/IMG_0002.jpg' }] });
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Gallery'));
    await settle();
    expect(listTexts().slice(0, 3)).toEqual([
      'file:///cache/IMG_0002.jpg',
      'second words',
      'first words',
    ]);
    expect(
      screen.queryAllByLabelText(/^Not sent/).length +
        screen.queryAllByLabelText('Not sent yet').length,
    ).toBeGreaterThanOrEqual(3);
    expect(room.stored()).toHaveLength(1);
    first.unmount();

    // The app starts again with the connection back.
    room.pending.offline = false;
    room.restart();
    open(room);
    await waitFor(() => expect(room.stored()).toHaveLength(4));
    const [photo, second, firstText] = room.stored();
    expect([firstText.data.message_text, second.data.message_text]).toEqual([
      'first words',
      'second words',
    ]);
    expect(String(photo.data.message_text)).toMatch(/^https:\/\/files\.example\/.+-IMG_0002\.jpg$/);
    await settle();
    expect(screen.queryAllByLabelText(/^Not sent/)).toHaveLength(0);
    expect(room.kv.size).toBe(0);
    expect(room.keptPhotos.size).toBe(0);
  });

  it.each`
    input        | sent
    ${undefined} | ${false}
    ${''}        | ${false}
    ${'   '}     | ${false}
    ${' \n\t '}  | ${false}
    ${' hi '}    | ${true}
  `('input "$input" is sent: $sent', async ({ input, sent }) => {
    const room = fakeChatServices();
    open(room);
    await settle();
    if (input !== undefined) fireEvent.changeText(screen.getByTestId('message-input'), input);
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(room.stored()).toHaveLength(sent ? 1 : 0);
    expect(toasts).toEqual(sent ? [] : ['Please type something']);
  });

  it('starts with the prepared message and sends nothing until asked', async () => {
    const room = fakeChatServices();
    open(room, { message: 'Symptoms: cough' });
    await settle();
    expect(screen.getByTestId('message-input').props.value).toBe('Symptoms: cough');
    expect(room.stored()).toHaveLength(0);
  });
});

describe('ChatScreen selection and reply', () => {
  async function openWithMessages() {
    const room = fakeChatServices();
    room.seed(1);
    room.post('my own note', 'fb-me', 'Meera');
    const view = open(room);
    await settle();
    return { room, view };
  }

  it('copies the selected text, tells the user and ends the selection', async () => {
    const { room } = await openWithMessages();
    fireEvent(screen.getByText('message 1'), 'longPress');
    expect(screen.getByTestId('selection-header')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy'));
    await settle();
    expect(room.calls.copied).toEqual(['message 1']);
    expect(toasts).toEqual(['Text Copied']);
    expect(screen.queryByTestId('selection-header')).toBeNull();
  });

  it('moving the selection redraws only the bubbles it leaves and reaches', async () => {
    const room = fakeChatServices();
    room.seed(6);
    open(room);
    expect(await screen.findByText('45 Members')).toBeTruthy();
    fireEvent(screen.getByText('message 2'), 'longPress');
    mockDrawn.length = 0;
    fireEvent(screen.getByText('message 5'), 'longPress');
    expect(mockDrawn.sort()).toEqual(['message 2', 'message 5']);
    expect(screen.getByTestId('chat-bubble-selected')).toHaveTextContent(/message 5/);
  });

  it('a tap on any bubble ends the selection', async () => {
    await openWithMessages();
    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByText('my own note'));
    expect(screen.queryByTestId('selection-header')).toBeNull();
  });

  it('replying to another member stores the parent and posts one push to their device', async () => {
    const { room } = await openWithMessages();
    room.tokens.set('fb-asha', 'asha-device');
    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    expect(screen.getByTestId('reply-panel')).toHaveTextContent('Ashamessage 1', { exact: false });
    // Closing the selection keeps the quoted entry for the reply.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.getByTestId('reply-panel')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reply-input'), 'Try warm water');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await waitFor(() => expect(server.requestsTo('POST /fcm/send')).toHaveLength(1));
    expect(room.calls.tokenReads).toEqual(['fb-asha']);
    const [push] = server.requestsTo('POST /fcm/send');
    expect(push.body).toMatchObject({
      to: 'asha-device',
      notification: { title: 'Meera', body: 'Try warm water' },
    });
    const [reply] = room.stored();
    expect(reply.data).toMatchObject({
      message_type: 'reply',
      parent_data: { id: 'm0001', text: 'message 1', sender_name: 'Asha', type: 'RECEIVE' },
    });
    expect(reply.data.parent_data).not.toHaveProperty('time');
    expect(screen.queryByTestId('reply-panel')).toBeNull();
    expect(screen.queryByTestId('selection-header')).toBeNull();
    expect(screen.getByTestId('message-input').props.value).toBe('');
  });

  it.each`
    case                               | pick             | token
    ${'own message'}                   | ${'my own note'} | ${'me-device'}
    ${'member without a device token'} | ${'message 1'}   | ${undefined}
  `('a reply to $case posts no push and is stored all the same', async ({ pick, token }) => {
    const { room } = await openWithMessages();
    if (token) room.tokens.set('fb-me', token);
    fireEvent(screen.getByText(pick), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    fireEvent.changeText(screen.getByTestId('reply-input'), 'noted');
    fireEvent.press(screen.getAllByLabelText('Send')[0]);
    await settle();
    expect(room.stored()[0].data).toMatchObject({ message_type: 'reply', message_text: 'noted' });
    expect(server.requestsTo('POST /fcm/send')).toHaveLength(0);
    expect(room.calls.tokenReads).toEqual(pick === 'my own note' ? [] : ['fb-asha']);
  });

  it('cancelling the reply outside a selection clears the quoted entry', async () => {
    await openWithMessages();
    fireEvent(screen.getByText('message 1'), 'longPress');
    fireEvent.press(screen.getByLabelText('Reply'));
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Cancel reply'));
    expect(screen.queryByTestId('reply-panel')).toBeNull();
    expect(screen.queryAllByTestId('bubble-highlight')).toHaveLength(0);
  });
});

describe('ChatScreen controls', () => {
  it('the back button goes back one step', async () => {
    const room = fakeChatServices();
    const { goBack } = open(room);
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('the attachment button toggles the sheet, and focusing the input closes it', async () => {
    const room = fakeChatServices();
    open(room);
    await settle();
    fireEvent.press(screen.getByLabelText('Attach'));
    expect(screen.getByTestId('attachment-sheet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Attach'));
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent(screen.getByTestId('message-input'), 'focus');
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
  });
});

describe('ChatScreen photos', () => {
  it('shows the picked photo darkened until its stored message arrives', async () => {
    const room = fakeChatServices();
    room.seed(1);
    open(room);
    await settle();
    room.pending.holdUploads = true;
    room.pick({ assets: [{ uri: 'file:///cache/IMG_0001.jpg' }] });
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Gallery'));
    await settle();
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.getByTestId('photo-waiting')).toBeTruthy();

    // The upload's progress shows over the darkened photo.
    await act(async () => room.progressUploads(0.4));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('40%');
    await act(async () => room.releaseUploads());
    await settle();
    const [photo] = room.stored();
    expect(photo.data).toMatchObject({ message_type: 'attachment', attachment_url: '' });
    expect(String(photo.data.message_text)).toMatch(/^https:\/\/files\.example\/.+-IMG_0001\.jpg$/);
    fireEvent(screen.getByTestId('photo-thumbnail-image'), 'loadEnd');
    expect(screen.queryByTestId('photo-waiting')).toBeNull();
    expect(server.requestsTo('POST /fcm/send')).toHaveLength(0);

    // A photo offers reply but not copy.
    fireEvent(screen.getByTestId('photo-thumbnail'), 'longPress');
    expect(screen.getByLabelText('Reply')).toBeTruthy();
    expect(screen.queryByLabelText('Copy')).toBeNull();
  });

  it('a cancelled picker adds nothing', async () => {
    const room = fakeChatServices();
    open(room);
    await settle();
    room.pick({ didCancel: true });
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Camera'));
    await settle();
    expect(bubbles()).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('User cancelled image picker');
  });
});
