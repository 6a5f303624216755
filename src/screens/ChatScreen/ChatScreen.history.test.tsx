import { act, fireEvent, screen } from '@testing-library/react-native';

import { listTexts, scrollAndReachOldEnd } from '../../../test/chatList';
import {
  bubbles,
  chatList,
  chatScreenTestFile,
  settle,
  shownTexts,
} from '../../../test/chatScreen';
import { fakeChatServices } from '../../../test/fakes/chatServices';

const { server, open, openRoom } = chatScreenTestFile();

describe('ChatScreen history', () => {
  it('shows the newest page of 20 from a room of 45, with the member count', async () => {
    await openRoom(45);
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
    const { room } = await openRoom(18);
    scrollAndReachOldEnd();
    scrollAndReachOldEnd();
    await settle();
    expect(room.calls.readOlder).toBe(0);
    expect(bubbles()).toHaveLength(18);
  });

  it('pages back only after a scroll, appends each page once and never duplicates', async () => {
    const { room } = await openRoom(45);
    fireEvent(chatList(), 'endReached', { distanceFromEnd: 0 });
    await settle();
    expect(room.calls.readOlder).toBe(0);

    scrollAndReachOldEnd();
    fireEvent(chatList(), 'endReached', { distanceFromEnd: 0 });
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

  it('reads each older page once, and nothing more once the first message is in', async () => {
    const { room } = await openRoom(40);
    for (let i = 0; i < 4; i += 1) {
      scrollAndReachOldEnd();
      await settle();
    }
    expect(shownTexts()).toHaveLength(40);
    expect(room.calls.readOlder).toBe(2);
  });

  it('pages back again when the chat is shown again', async () => {
    const { room, view } = await openRoom(45);
    scrollAndReachOldEnd();
    await settle();
    view.unmount();
    open(room);
    await settle();
    expect(shownTexts()).toHaveLength(20);
    scrollAndReachOldEnd();
    await settle();
    expect(shownTexts()).toHaveLength(40);
  });

  it('keeps one range listener over several sends, each message shown once', async () => {
    const { room } = await openRoom(3);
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

  it('shows a thin bar while the room is not live, and listens again on a tap after a failure', async () => {
    const { room } = await openRoom(3);
    const status = () => screen.queryByTestId('room-status');
    expect(status()).toBeNull();
    await act(async () => room.setConnection(false));
    expect(status()).toHaveTextContent('Reconnecting...');
    await act(async () => room.setNetwork(false));
    expect(status()).toHaveTextContent('You are offline');
    await act(async () => {
      room.setNetwork(true);
      room.setConnection(true);
    });
    expect(status()).toBeNull();

    await act(async () => room.failListeners());
    expect(status()).toHaveTextContent('Messages could not be loaded. Tap to try again.');
    await act(async () => room.post('sent meanwhile'));
    expect(listTexts()).not.toContain('sent meanwhile');
    fireEvent.press(screen.getByTestId('room-status'));
    await settle();
    expect(status()).toBeNull();
    expect(listTexts()[0]).toBe('sent meanwhile');
    expect(room.listenerCount()).toBe(1);
  });

  it('closes every listener when the screen goes away', async () => {
    const { room, view } = await openRoom(45);
    scrollAndReachOldEnd();
    await settle();
    expect(room.listenerCount()).toBe(1);
    view.unmount();
    expect(room.listenerCount()).toBe(0);
  });
});
