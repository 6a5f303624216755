import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { COMMUNITY_ROOM } from '../src/chat/model';
import { config } from '../src/config';
import { ChatScreen } from '../src/screens/ChatScreen/ChatScreen';
import { createApiService } from '../src/services/api';
import { createServices, ServicesProvider } from '../src/services/createServices';
import { writeUserRecord } from '../src/services/keyValue';
import { subscribeToToasts } from '../src/services/toast';
import { makeStore } from '../src/state/store';
import { listTexts } from './chatList';
import { recordConsoleLog } from './consoleLog';
import { fakeChatServices } from './fakes/chatServices';
import { testServerForFile } from './testServer';

export const ME = { token: 'tok-me', firebase_id: 'fb-me', profile_name: 'Meera', profilePic: '' };

type Room = ReturnType<typeof fakeChatServices>;

/**
 * The frame of a chat screen test file: a scripted backend for the member count and the push
 * relay, the signed-in member `ME`, the toasts and the console log of each test recorded.
 */
export function chatScreenTestFile() {
  const server = testServerForFile({
    'GET /v1/get_settings': { body: [{ TotalUsers: 45 }] },
    'POST /fcm/send': { body: { message_id: 'p-1' } },
  });
  const log = recordConsoleLog();
  const toasts: string[] = [];
  let stopToasts = () => {};

  beforeEach(async () => {
    server.requests.length = 0;
    toasts.length = 0;
    stopToasts = subscribeToToasts((m) => toasts.push(m.text));
    await writeUserRecord(ME);
  });
  afterEach(() => {
    stopToasts();
  });

  /** Draws the chat of `room` with a navigation stand-in that records going back and focus. */
  function open(
    room: Room,
    params: { message?: string } = {},
    // The user in the app's store: ME, or {} while the start-up profile request has not answered.
    user: Partial<typeof ME> = ME,
  ) {
    const api = createApiService({ baseUrl: server.url, pushSendUrl: `${server.url}/fcm/send` });
    const services = createServices(config, { chat: room.services });
    const store = makeStore({ auth: { isLoggedIn: true, user } }, { api, services });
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
    function Wrapper({ children }: { children: ReactNode }) {
      return (
        <ServicesProvider services={services}>
          <Provider store={store}>{children}</Provider>
        </ServicesProvider>
      );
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

  /** A room of `seeded` messages, opened and settled. */
  async function openRoom(seeded = 0, params: { message?: string } = {}) {
    const room = fakeChatServices();
    if (seeded > 0) room.seed(seeded);
    const view = open(room, params);
    await settle();
    return { room, view };
  }

  return { server, toasts, log, open, openRoom };
}

export const bubbles = () => screen.queryAllByTestId(/^chat-bubble/);
export const shownTexts = () => listTexts().filter((t) => /^message \d+$/.test(t));
export const chatList = () => screen.getByTestId('chat-list');

/** Lets the answers already on their way land. */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}
