import type { Messaging, RemoteMessage } from '../platform/messaging/types';
import { registerBackgroundHandler, registerStartUpHandlers } from './pushHandlers';

// A messaging service that keeps its handlers, so a test can deliver messages to them.
function fakeMessaging(initial: RemoteMessage | null = null) {
  const handlers: {
    background?: (m: RemoteMessage) => Promise<void>;
    opened?: (m: RemoteMessage) => void;
    foreground?: (m: RemoteMessage) => void;
  } = {};
  const order: string[] = [];
  const messaging: Messaging = {
    getToken: async () => 'token',
    setBackgroundMessageHandler: (h) => void (handlers.background = h),
    onNotificationOpenedApp: (l) => {
      order.push('opened');
      handlers.opened = l;
      return () => undefined;
    },
    getInitialNotification: async () => {
      order.push('initial');
      return initial;
    },
    onMessage: (l) => {
      order.push('foreground');
      handlers.foreground = l;
      return () => undefined;
    },
  };
  return { messaging, handlers, order };
}

const message: RemoteMessage = {
  data: { screen: 'CHAT_SCREEN' },
  notification: { title: 'Meera', body: 'Try warm water' },
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const flush = () => new Promise((r) => setImmediate(r));

describe('push handlers', () => {
  it('logs background messages and does nothing else', async () => {
    const fake = fakeMessaging();
    registerBackgroundHandler(fake.messaging);
    await fake.handlers.background!(message);
    expect(log).toHaveBeenCalledWith('Message handled in the background!', message);
  });

  it('a native side refusing the background handler is logged, not thrown', () => {
    const { messaging } = fakeMessaging();
    messaging.setBackgroundMessageHandler = () => {
      throw new Error('Native module NativeRNFBTurboMessaging is not registered.');
    };
    expect(() => registerBackgroundHandler(messaging)).not.toThrow();
    expect(log).toHaveBeenCalledWith(
      'Push is off in this build:',
      'Native module NativeRNFBTurboMessaging is not registered.',
    );
  });

  it('registers in order and leads a tapped notification to the chat tab', async () => {
    const fake = fakeMessaging();
    const navigate = jest.fn();
    const launched = jest.fn();
    registerStartUpHandlers(fake.messaging, { navigate, onLaunchedByNotification: launched });
    await flush();
    expect(fake.order).toEqual(['opened', 'initial', 'foreground']);
    expect(navigate).not.toHaveBeenCalled();
    fake.handlers.opened!(message);
    expect(navigate).toHaveBeenCalledWith('24x7 Doctor Chat');
    expect(launched).not.toHaveBeenCalled();
  });

  it("the team's nudge leads to its waiting list", async () => {
    const fake = fakeMessaging();
    const navigate = jest.fn();
    registerStartUpHandlers(fake.messaging, { navigate, onLaunchedByNotification: jest.fn() });
    fake.handlers.opened!({
      data: { screen: 'WAITING_FOR_TEAM' },
      notification: { title: 'Waiting for the team', body: '1 question waiting, 3 min' },
    });
    expect(navigate).toHaveBeenCalledWith('WAITING_FOR_TEAM');
  });

  it('a launch by notification sets the flag and asks for the chat tab', async () => {
    const fake = fakeMessaging(message);
    const navigate = jest.fn();
    const launched = jest.fn();
    registerStartUpHandlers(fake.messaging, { navigate, onLaunchedByNotification: launched });
    await flush();
    expect(log).toHaveBeenCalledWith(
      'Notification caused app to open from quit state:',
      message.notification,
    );
    expect(launched).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('24x7 Doctor Chat');
  });

  it('a foreground message is only logged', async () => {
    const fake = fakeMessaging();
    const navigate = jest.fn();
    registerStartUpHandlers(fake.messaging, { navigate, onLaunchedByNotification: jest.fn() });
    fake.handlers.foreground!(message);
    expect(log).toHaveBeenCalledWith('A new FCM message arrived!', JSON.stringify(message));
    expect(navigate).not.toHaveBeenCalled();
  });
});
