// A local-stack phone build starting on a device: such a build links no Firebase native code,
// so no Firebase module is registered. Push comes from a real server's device hub.
import { screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { notifications } from './fakes/expoNotifications';
import {
  appServices,
  bootNative,
  COLD_LOAD_MS,
  loadNative,
  loggedTimes,
  setAppState,
} from './nativeBoot';
import {
  type RealServer,
  serverCall,
  type ServerUser,
  signIn,
  startRealServer,
} from './realServer';

// Such a build links no Firebase native code, so its JS must not be loaded either.
jest.mock('@react-native-firebase/app', () => {
  throw new Error('a local-stack build loaded @react-native-firebase/app');
});
jest.mock('@react-native-firebase/messaging', () => {
  throw new Error('a local-stack build loaded @react-native-firebase/messaging');
});
jest.mock('@react-native-firebase/analytics', () => {
  throw new Error('a local-stack build loaded @react-native-firebase/analytics');
});

let server: RealServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startRealServer();
  delete process.env.EXPO_PUBLIC_CLOUD;
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // React Native's WebSocket is a native module; Node's stands in for it.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  // What the app logs while it loads counts too.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  loadNative();
}, COLD_LOAD_MS);
afterAll(async () => {
  log?.mockRestore();
  await appServices().app.messaging.close?.();
  await server?.close();
});

/** Adds one document through the document store's socket (no app module: the boot owns those). */
async function add(user: ServerUser, id: string, data: Record<string, unknown>): Promise<void> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/docstore`);
  try {
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: user.token })));
      ws.on('error', reject);
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { t: string; r?: number };
        if (frame.t === 'ready') {
          ws.send(JSON.stringify({ t: 'add', r: 1, path: 'message/boot-room/messages', id, data }));
        } else if (frame.r === 1) {
          if (frame.t === 'ok') resolve();
          else reject(new Error(String(raw)));
        }
      });
    });
  } finally {
    ws.close();
  }
}

/** Stores `replier`'s reply to a message of `author`'s, as the chat does before its push. */
async function storeReply(author: ServerUser, replier: ServerUser, text: string) {
  const message = (user: ServerUser, messageText: string) => ({
    attachment_url: '',
    message_text: messageText,
    message_type: 'chat',
    sender_image: '',
    sender_name: user.profile_name,
    sent_by: user.firebase_id,
    sent_at: { $sv: 'ts' },
    trade_id: '',
  });
  const id = `q-${text.length}-${Date.now()}`;
  const question = message(author, 'My baby has a cough');
  await add(author, id, question);
  await add(replier, `${id}-reply`, {
    ...message(replier, text),
    message_type: 'reply',
    parent_data: {
      id,
      doc_id: id,
      type: 'RECEIVE',
      sent_by: author.firebase_id,
      text: question.message_text,
      sender_name: author.profile_name,
      parentData: '',
      messageType: 'TEXT',
    },
  });
}

it('starts on the sign-in form, asks for notices when registering, and gets a reply push', async () => {
  const { registered, services } = bootNative();
  const { KEYS, keyValue } = services.keyValue;
  const { buildNotificationBody, registerDeviceToken } = services.push;
  expect(registered).toEqual(['main', 'kuvoMain']);
  expect(await screen.findByTestId('mobile-continue')).toBeTruthy();
  expect(loggedTimes(log, 'Push is off')).toBe(0);

  // Signed in as the home screen finds it, which then publishes the device's push token.
  const asha = await signIn(server, '9876543210', 'Asha');
  const meera = await signIn(server, '9876543211', 'Meera');
  await keyValue.setItem(KEYS.USER, JSON.stringify(asha));
  await registerDeviceToken(services.app, asha.firebase_id);
  const token = await keyValue.getItem(KEYS.FCM_TOKEN);
  expect(token).toMatch(/^hub:/);
  expect(notifications.state.asked).toBe(1);

  // Meera replies: the app's send request reaches this device through the hub.
  await storeReply(asha, meera, 'Try warm water');
  const body = buildNotificationBody('Meera', 'Try warm water', token as string);
  await serverCall(`${server.url}/fcm/send`, 'POST', body, meera.token);
  await waitFor(() => expect(loggedTimes(log, 'A new FCM message arrived!')).toBe(1), {
    timeout: 10_000,
  });
  const [, text] = log.mock.calls.find((c) => c[0] === 'A new FCM message arrived!') ?? [];
  expect(JSON.parse(text as string)).toMatchObject({
    data: { screen: 'CHAT_SCREEN' },
    notification: { title: 'Meera', body: 'Try warm water' },
  });
  // In the foreground nothing is shown.
  expect(notifications.state.tray).toEqual([]);

  // In the background the push shows as a notice, and tapping it opens the app's chat.
  const opened: unknown[] = [];
  services.app.messaging.onNotificationOpenedApp((m) => opened.push(m));
  setAppState('background');
  await storeReply(asha, meera, 'And rest');
  const reply = buildNotificationBody('Meera', 'And rest', token as string);
  await serverCall(`${server.url}/fcm/send`, 'POST', reply, meera.token);
  await waitFor(() => expect(notifications.state.tray).toHaveLength(1), { timeout: 10_000 });
  expect(notifications.state.tray[0].content).toMatchObject({ title: 'Meera', body: 'And rest' });
  expect(loggedTimes(log, 'Message handled in the background!')).toBe(1);
  setAppState('active');
  // The app's own handler asks for the chat tab, which the sign-in screen does not have yet.
  const warn = jest.spyOn(console, 'error').mockImplementation(() => {});
  notifications.tap(notifications.state.tray[0].identifier);
  expect(String(warn.mock.calls[0]?.[0])).toContain('"name":"24x7 Doctor Chat"');
  warn.mockRestore();
  expect(opened).toEqual([
    expect.objectContaining({ notification: expect.objectContaining({ body: 'And rest' }) }),
  ]);
  expect(loggedTimes(log, 'A new FCM message arrived!')).toBe(1);
});
