import type { Route, TestServer } from '../../test/testServer';
import { startTestServer } from '../../test/testServer';
import { HttpError } from '../lib/http';
import { AnswerShapeError, createApiService, NotSignedInError } from './api';
import { KEYS, keyValue, writeUserRecord } from './keyValue';

let server: TestServer;
let api: ReturnType<typeof createApiService>;
let log: jest.SpyInstance;

const ROUTES: Record<string, Route> = {
  'POST /v1/user/register': { body: { id: 'u1' } },
  'POST /v1/user/otp': { body: { token: 'tok-new', firebase_id: 'f1' } },
  'POST /v1/user/detail': { body: { profile_name: 'Asha', profile_email: 'a@b.in' } },
  'GET /v1/user/user-name': (r) => ({ body: { name: r.query.name, available: true } }),
  'GET /v1/get_settings': { body: [{ TotalUsers: 5 }, { TotalUsers: 6 }] },
  'GET /v1/user/detail': { body: { profile_name: 'Asha' } },
};

beforeAll(async () => {
  server = await startTestServer(ROUTES);
  api = createApiService({ baseUrl: `${server.url}/` });
});
afterAll(() => server.close());

beforeEach(async () => {
  for (const [key, handler] of Object.entries(ROUTES)) server.route(key, handler);
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await writeUserRecord({ token: 'tok-stored', profile_name: 'Asha', phone_number: '9876543210' });
});
afterEach(() => log.mockRestore());

describe('apiService', () => {
  it.each<[string, string, string, () => Promise<unknown>, unknown, boolean, unknown]>([
    [
      'firstRegister',
      'POST',
      '/v1/user/register',
      () => api.firstRegister('9876543210'),
      { phone_number: '9876543210' },
      false,
      { id: 'u1' },
    ],
    [
      'secondRegister',
      'POST',
      '/v1/user/otp',
      () => api.secondRegister('u1', '1234'),
      { id: 'u1', otp: '1234' },
      false,
      { token: 'tok-new', firebase_id: 'f1' },
    ],
    [
      'firstAccountSetup',
      'POST',
      '/v1/user/detail',
      () => api.firstAccountSetup('Asha', 'a@b.in'),
      { name: 'Asha', email: 'a@b.in' },
      true,
      { profile_name: 'Asha', profile_email: 'a@b.in' },
    ],
    [
      'userNameCheck',
      'GET',
      '/v1/user/user-name',
      () => api.userNameCheck('asha'),
      undefined,
      false,
      { name: 'asha', available: true },
    ],
    [
      'getSettigns',
      'GET',
      '/v1/get_settings',
      () => api.getSettigns(),
      undefined,
      false,
      { TotalUsers: 5 },
    ],
    [
      'getUserDetails',
      'GET',
      '/v1/user/detail',
      () => api.getUserDetails(),
      undefined,
      true,
      { profile_name: 'Asha' },
    ],
  ])(
    '%s sends one %s %s and returns the answer',
    async (_name, method, path, call, body, auth, expected) => {
      await expect(call()).resolves.toStrictEqual(expected);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect([request.method, request.path, request.body]).toStrictEqual([method, path, body]);
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe(auth ? 'Bearer tok-stored' : undefined);
    },
  );

  it('sends the name as one percent-encoded query value', async () => {
    await api.userNameCheck('a b&c=d');
    const [request] = server.requests;
    expect(request.rawUrl).toBe('/v1/user/user-name?name=a%20b%26c%3Dd');
    expect(request.query).toStrictEqual({ name: 'a b&c=d' });
  });

  it.each([
    ['no record', null],
    ['a record without token', '{"profile_name":"Asha"}'],
    ['a record with an empty token', '{"token":""}'],
    ['invalid JSON', '{"token"'],
  ])('fails an authenticated call before any request with %s stored', async (_n, stored) => {
    if (stored === null) await keyValue.removeItem(KEYS.USER);
    else await keyValue.setItem(KEYS.USER, stored);
    await expect(api.getUserDetails()).rejects.toBeInstanceOf(NotSignedInError);
    await expect(api.firstAccountSetup('Asha', 'a@b.in')).rejects.toBeInstanceOf(NotSignedInError);
    expect(server.requests).toHaveLength(0);
  });

  it('returns nothing for an empty or odd settings answer', async () => {
    server.route('GET /v1/get_settings', { body: [] });
    await expect(api.getSettigns()).resolves.toBeUndefined();
    server.route('GET /v1/get_settings', { body: { TotalUsers: 1 } });
    await expect(api.getSettigns()).resolves.toBeUndefined();
    server.route('GET /v1/get_settings', { body: [{ TotalUsers: 5 }] });
  });

  it.each([
    [
      { status: 422, body: { message: 'Enter a valid mobile number' } },
      422,
      'Enter a valid mobile number',
    ],
    [{ status: 502, raw: '<html>bad gateway</html>' }, 502, 'Request failed with status 502'],
    [{ status: 200, raw: 'not json' }, 200, 'Answer with status 200 is not JSON'],
  ])('fails on %j with the server message or the status', async (answer, status, message) => {
    server.route('POST /v1/user/register', answer);
    const error = await api.firstRegister('9876543210').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, message });
    server.route('POST /v1/user/register', { body: { id: 'u1' } });
  });

  it.each<[string, string, unknown, () => Promise<unknown>, string]>([
    [
      'a number token',
      'POST /v1/user/otp',
      { token: 5 },
      () => api.secondRegister('u1', '1234'),
      '/token',
    ],
    ['a list for the user', 'GET /v1/user/detail', [], () => api.getUserDetails(), 'the answer'],
    [
      'a text for available',
      'GET /v1/user/user-name',
      { available: 'yes' },
      () => api.userNameCheck('asha'),
      '/available',
    ],
    [
      'a text for the count sent',
      'POST /fcm/send',
      { success: 'yes' },
      () =>
        createApiService({
          baseUrl: server.url,
          pushSendUrl: `${server.url}/fcm/send`,
        }).sendNotification('Meera', 'Try warm water', 'tok-9'),
      '/success',
    ],
  ])(
    'refuses an answer with %s, naming the route and field',
    async (_n, key, body, call, field) => {
      server.route(key, { body });
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AnswerShapeError);
      expect(String(error)).toContain(`The answer to ${key} does not fit: ${field}`);
    },
  );

  it('hands on an empty answer for the action to judge', async () => {
    server.route('GET /v1/user/user-name', { raw: '' });
    await expect(api.userNameCheck('asha')).resolves.toBeUndefined();
  });

  it('fails with the transport error when the backend cannot be reached', async () => {
    const gone = await startTestServer();
    const offline = createApiService({ baseUrl: gone.url });
    await gone.close();
    await expect(offline.getSettigns()).rejects.toThrow();
  });

  it('logs "config", "response" and "getUserDetails" without personal data or tokens', async () => {
    await api.firstRegister('9876543210');
    await api.getUserDetails();
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines).toStrictEqual(['config', 'response', 'getUserDetails']);
    expect(log.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      url: `${server.url}/v1/user/register`,
    });
    const printed = JSON.stringify(log.mock.calls);
    for (const secret of ['9876543210', 'tok-stored', 'Bearer'])
      expect(printed).not.toContain(secret);
  });

  it('logout forgets the stored user without a request', async () => {
    await api.logout();
    expect(await keyValue.getItem(KEYS.USER)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
