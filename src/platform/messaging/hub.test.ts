import { createHubMessaging, type HubEnvironment, messageFromSearch } from './hub';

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
