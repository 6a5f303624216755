import type { AppConfig } from './config';

function loadWith(env: Record<string, string>, extra?: Record<string, unknown>): AppConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded!: AppConfig;
    jest.isolateModules(() => {
      if (extra) jest.doMock('expo-constants', () => ({ expoConfig: { extra } }));
      loaded = (require('./config') as { config: AppConfig }).config;
    });
    return loaded;
  } finally {
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

describe('build settings', () => {
  it('defaults to the local stack', () => {
    const config = loadWith({});
    expect(config).toMatchObject({
      appName: 'kuvoMain',
      apiBaseUrl: 'http://127.0.0.1:8080',
      webSiteBaseUrl: 'http://127.0.0.1:8080',
      pushSendUrl: 'http://127.0.0.1:8080/fcm/send',
      cloud: 'local',
      roomDocId: '6CmxJBdybGSIcNUZs89q',
      razorPayApiKey: '',
    });
    expect(config.firebase.measurementId).toBeUndefined();
  });

  it.each<[Record<string, string>, Partial<AppConfig>]>([
    [
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.kuvo.app/' },
      {
        apiBaseUrl: 'https://api.kuvo.app',
        webSiteBaseUrl: 'https://api.kuvo.app',
        pushSendUrl: 'https://api.kuvo.app/fcm/send',
      },
    ],
    [
      {
        EXPO_PUBLIC_WEB_SITE_URL: 'https://kuvo.app/',
        EXPO_PUBLIC_PUSH_SEND_URL: 'https://p.example/fcm/send',
      },
      { webSiteBaseUrl: 'https://kuvo.app', pushSendUrl: 'https://p.example/fcm/send' },
    ],
    [{ EXPO_PUBLIC_CLOUD: 'firebase' }, { cloud: 'firebase' }],
    [{ EXPO_PUBLIC_CLOUD: 'nonsense' }, { cloud: 'local' }],
    [
      { EXPO_PUBLIC_APP_NAME: 'kuvoStaging', EXPO_PUBLIC_ROOM_DOC_ID: 'room2' },
      { appName: 'kuvoStaging', roomDocId: 'room2' },
    ],
    [{ EXPO_PUBLIC_API_BASE_URL: '' }, { apiBaseUrl: 'http://127.0.0.1:8080' }],
  ])('takes %j', (env, expected) => {
    expect(loadWith(env)).toMatchObject(expected);
  });

  it('reads app.config.ts extra when no variable is set, and lets a variable win', () => {
    const extra = { apiBaseUrl: 'https://extra.kuvo.app', supportEmail: 'help@kuvo.app' };
    expect(loadWith({}, extra)).toMatchObject({
      apiBaseUrl: 'https://extra.kuvo.app',
      supportEmail: 'help@kuvo.app',
    });
    expect(loadWith({ EXPO_PUBLIC_API_BASE_URL: 'https://env.kuvo.app' }, extra).apiBaseUrl).toBe(
      'https://env.kuvo.app',
    );
  });
});
