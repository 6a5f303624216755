// The local stack's push on a phone, around what the hub itself does: the notice that started
// the app, and notices only once the user has allowed them.
import { notifications } from '../../../test/fakes/expoNotifications';
import { createDeviceHubMessaging } from './deviceHub';

beforeEach(() => notifications.reset());

describe('getInitialNotification', () => {
  it('yields the tapped notice that started the app once, then nothing', async () => {
    notifications.launchedBy({
      title: 'Meera',
      body: 'Try warm water',
      data: { screen: 'CHAT_SCREEN' },
    });
    const hub = createDeviceHubMessaging(async () => null);
    try {
      await expect(hub.getInitialNotification()).resolves.toEqual({
        notification: { title: 'Meera', body: 'Try warm water' },
        data: { screen: 'CHAT_SCREEN' },
      });
      await expect(hub.getInitialNotification()).resolves.toBeNull();
      // Cleared, so a later start of the interface in this process is not taken for a launch.
      await expect(
        createDeviceHubMessaging(async () => null).getInitialNotification(),
      ).resolves.toBeNull();
    } finally {
      hub.close();
    }
  });

  it('yields nothing for a normal start', async () => {
    const hub = createDeviceHubMessaging(async () => null);
    await expect(hub.getInitialNotification()).resolves.toBeNull();
    hub.close();
  });
});

it('asks a signed-in user for the permission when the token is requested, and once only', async () => {
  notifications.state.answer = 'denied';
  // Nothing listens on port 9: the registration fails and is tried again on the next request.
  const hub = createDeviceHubMessaging(async () => 'bearer', 'http://127.0.0.1:9');
  try {
    expect(notifications.state.asked).toBe(0);
    await expect(hub.getToken()).rejects.toThrow();
    await expect(hub.getToken()).rejects.toThrow();
    expect(notifications.state.asked).toBe(1);
    expect(notifications.state.permission).toBe('denied');
  } finally {
    hub.close();
  }
});
