import {
  buildNotificationBody,
  publishRefreshedTokens,
  type PushRegistrationDeps,
  registerDeviceTokenWith,
} from './push';

// A device with a key-value store, a token service and the cloud's "token" collection.
function fakeDevice(token: string | Error = 'device-token-1') {
  const kv = new Map<string, string>();
  const tokenDocs = new Map<string, { token: string }>();
  let tokenRequests = 0;
  const deps: PushRegistrationDeps = {
    getStoredToken: async () => kv.get('fcm_token') ?? null,
    storeToken: async (t) => void kv.set('fcm_token', t),
    requestDeviceToken: async () => {
      tokenRequests += 1;
      if (token instanceof Error) throw token;
      return token;
    },
    writeTokenDocument: async (id, t) => void tokenDocs.set(id, { token: t }),
  };
  return { deps, kv, tokenDocs, requests: () => tokenRequests };
}

describe('registerDeviceToken', () => {
  it('first run with a firebase_id stores the token and the user document', async () => {
    const device = fakeDevice();
    await registerDeviceTokenWith(device.deps, 'fb-1');
    expect(device.requests()).toBe(1);
    expect(device.kv.get('fcm_token')).toBe('device-token-1');
    expect(device.tokenDocs.get('fb-1')).toEqual({ token: 'device-token-1' });
  });

  it.each([undefined, ''])(
    'first run without a firebase_id (%p) stores only the token, later runs write nothing',
    async (missing) => {
      const device = fakeDevice();
      await registerDeviceTokenWith(device.deps, missing);
      expect(device.kv.get('fcm_token')).toBe('device-token-1');
      expect(device.tokenDocs.size).toBe(0);
      await registerDeviceTokenWith(device.deps, 'fb-1');
      expect(device.requests()).toBe(1);
      expect(device.tokenDocs.size).toBe(0);
    },
  );

  it('after log-out, a new sign-in publishes the token under the new user', async () => {
    const device = fakeDevice();
    await registerDeviceTokenWith(device.deps, 'fb-1');
    device.kv.delete('fcm_token');
    await registerDeviceTokenWith(device.deps, 'fb-2');
    expect(device.requests()).toBe(2);
    expect(device.tokenDocs.get('fb-2')).toEqual({ token: 'device-token-1' });
    expect(device.tokenDocs.get('fb-1')).toEqual({ token: 'device-token-1' });
  });

  it('a failed token request logs, stores nothing and is retried next time', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const device = fakeDevice(new Error('no play services'));
    await registerDeviceTokenWith(device.deps, 'fb-1');
    expect(log).toHaveBeenCalledWith('FCm token get error', 'no play services');
    expect(device.kv.has('fcm_token')).toBe(false);
    await registerDeviceTokenWith(device.deps, 'fb-1');
    expect(device.requests()).toBe(2);
    log.mockRestore();
  });
});

describe('publishRefreshedTokens', () => {
  it("stores a replaced token and writes it to the signed-in user's document", async () => {
    const device = fakeDevice();
    let refresh: (token: string) => void = () => {};
    const stop = publishRefreshedTokens(
      {
        onTokenRefresh: (listener) => {
          refresh = listener;
          return () => {};
        },
      },
      device.deps,
      async () => 'fb-asha',
    );
    refresh('device-token-2');
    await new Promise((r) => setImmediate(r));
    expect(device.kv.get('fcm_token')).toBe('device-token-2');
    expect(device.tokenDocs.get('fb-asha')).toEqual({ token: 'device-token-2' });
    stop();
  });
});

describe('notification request body', () => {
  it('is exactly the relay format, fields in order', () => {
    expect(JSON.stringify(buildNotificationBody('Meera', 'Try warm water', 'tok-9'))).toBe(
      '{"priority":"HIGH","collapseKey":"com.kuvocare","data":{"screen":"CHAT_SCREEN"},' +
        '"notification":{"title":"Meera","image":"","body":"Try warm water",' +
        '"meta":{"type":"reply","info":"Any other info if needed (Optional)"}},"to":"tok-9"}',
    );
  });
});
