import { createHubMessaging, type HubEnvironment } from './hub';
import { messageFromSearch } from './hubPage';

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

const message = { data: { screen: 'CHAT_SCREEN' }, notification: { title: 'Asha', body: 'नमस्ते' } };

describe('messageFromSearch', () => {
  it.each([
    ['a notification link', `?notification=${encode(message)}`, message],
    ['other parameters only', '?tab=chat', null],
    ['text that is not base64 JSON', '?notification=%%%', null],
    ['JSON that is no record', `?notification=${encode([1, 2])}`, null],
  ])('reads %s', (_what, search, want) => {
    expect(messageFromSearch(search)).toEqual(want);
  });
});

describe('getInitialNotification', () => {
  function env(search: string) {
    const cleared: string[] = [];
    const e: HubEnvironment = {
      isHidden: () => false,
      focus: () => {},
      search: () => search,
      clearSearch: () => cleared.push(search),
      storage: { getItem: () => null, setItem: () => {} },
    };
    return { e, cleared };
  }

  it('yields the message of the link that opened the page once, and clears the link', async () => {
    const { e, cleared } = env(`?notification=${encode(message)}`);
    const hub = createHubMessaging({
      baseUrl: 'http://127.0.0.1:1',
      getToken: async () => null,
      env: e,
    });
    await expect(hub.getInitialNotification()).resolves.toEqual(message);
    await expect(hub.getInitialNotification()).resolves.toBeNull();
    expect(cleared).toHaveLength(1);
  });

  it('yields nothing for a page opened normally', async () => {
    const { e, cleared } = env('');
    const hub = createHubMessaging({
      baseUrl: 'http://127.0.0.1:1',
      getToken: async () => null,
      env: e,
    });
    await expect(hub.getInitialNotification()).resolves.toBeNull();
    expect(cleared).toHaveLength(0);
  });
});

describe('device registration', () => {
  /** A hub server: registrations answered by fetch, hellos by sockets the test controls. */
  function fakeHub() {
    const registrations: string[] = [];
    const sockets: FakeSocket[] = [];
    class FakeSocket {
      readyState = 0;
      sent: Record<string, unknown>[] = [];
      onopen: ((ev: unknown) => void) | null = null;
      onclose: ((ev: { code: number }) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      constructor(readonly url: string) {
        sockets.push(this);
        setTimeout(() => {
          this.readyState = 1;
          this.onopen?.({});
        }, 0);
      }
      send(data: string) {
        this.sent.push(JSON.parse(data) as Record<string, unknown>);
      }
      close(code = 1000) {
        if (this.readyState === 3) return;
        this.readyState = 3;
        this.onclose?.({ code });
      }
      /** The device token this socket said hello with. */
      get device() {
        return this.sent.find((f) => f.t === 'hello')?.device;
      }
    }
    const fetchFake = (async (_url: string, init: { headers: Record<string, string> }) => {
      const bearer = init.headers.Authorization.replace('Bearer ', '');
      registrations.push(bearer);
      return {
        ok: true,
        status: 200,
        text: async () => JSON.stringify({ token: `hub:${bearer}-${registrations.length}` }),
      };
    }) as unknown as typeof fetch;
    const stored = new Map<string, string>();
    const env: HubEnvironment = {
      isHidden: () => false,
      focus: () => {},
      search: () => '',
      clearSearch: () => {},
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    };
    return { registrations, sockets, fetchFake, env, FakeSocket };
  }

  const tick = () => new Promise((r) => setTimeout(r, 5));

  /** The page's messaging over a fake hub, signed in as whatever `bearer` gives. */
  function messagingOn(hub: ReturnType<typeof fakeHub>, bearer: () => string | null) {
    return createHubMessaging({
      baseUrl: 'http://127.0.0.1:1',
      getToken: async () => bearer(),
      env: hub.env,
      fetch: hub.fetchFake,
      WebSocket: hub.FakeSocket as never,
      retryMs: 1,
    });
  }

  it('registers again for a user who signs in on the same page', async () => {
    const hub = fakeHub();
    let bearer = 'meera';
    const messaging = messagingOn(hub, () => bearer);
    const first = await messaging.getToken();
    expect(await messaging.getToken()).toBe(first);
    bearer = 'asha';
    const second = await messaging.getToken();
    expect(second).not.toBe(first);
    expect(hub.registrations).toEqual(['meera', 'asha']);
    await tick();
    expect(hub.sockets.at(-1)?.device).toBe(second);
    messaging.close();
  });

  it('answers a refusal after a reconnect with one fresh registration, and tells the app', async () => {
    const hub = fakeHub();
    const messaging = messagingOn(hub, () => 'meera');
    const refreshed: string[] = [];
    messaging.onTokenRefresh?.((token) => refreshed.push(token));
    const first = await messaging.getToken();
    await tick();
    hub.sockets.at(-1)?.close(4401);
    await tick();
    expect(hub.registrations).toHaveLength(2);
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(first);
    const fresh = hub.sockets.at(-1);
    expect(fresh?.device).toBe(refreshed[0]);
    // Refused again before any connection was accepted: no loop of registrations.
    fresh?.close(4401);
    await tick();
    expect(hub.registrations).toHaveLength(2);
    messaging.close();
  });

  it('passes over frames that are not objects and goes on showing pushes', async () => {
    const hub = fakeHub();
    const messaging = messagingOn(hub, () => 'meera');
    const shown: unknown[] = [];
    messaging.onMessage((m) => shown.push(m));
    await messaging.getToken();
    await tick();
    const socket = hub.sockets.at(-1)!;
    for (const data of ['null', '7', '"push"', JSON.stringify({ t: 'push', id: 'p1', message })]) {
      socket.onmessage?.({ data });
    }
    await tick();
    expect(shown).toEqual([message]);
    messaging.close();
  });

  it("shows no push to a page signed out since, and leaves it queued for the user's device", async () => {
    const hub = fakeHub();
    let bearer: string | null = 'meera';
    const messaging = messagingOn(hub, () => bearer);
    const shown: unknown[] = [];
    messaging.onMessage((m) => shown.push(m));
    await messaging.getToken();
    await tick();
    const socket = hub.sockets.at(-1)!;
    const push = (id: string) =>
      socket.onmessage?.({ data: JSON.stringify({ t: 'push', id, message }) });
    push('p1');
    await tick();
    expect(shown).toHaveLength(1);
    bearer = null;
    push('p2');
    await tick();
    expect(shown).toHaveLength(1);
    expect(socket.sent.filter((f) => f.t === 'ack').map((f) => f.id)).toEqual(['p1']);
    expect(socket.readyState).toBe(3);
    messaging.close();
  });
});
