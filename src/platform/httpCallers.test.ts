import { startTestServer, type TestServer } from '../../test/testServer';
import { HttpError } from '../lib/http';
import { createLocalAnalytics } from './analytics/local';
import { createLocalFileStore } from './filestore/local';
import { FileStoreError } from './filestore/types';
import { createHubMessaging, type HubEnvironment } from './messaging/hub';

// Each backend caller of the app reads a failure the same way: the server's message, else its
// own words with the status.
describe('backend failures through the one HTTP client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const getToken = async () => 'tok';
  const viaFetch = (...a: Parameters<typeof fetch>) => fetch(...a);
  const env: HubEnvironment = {
    isHidden: () => false,
    focus: () => {},
    search: () => '',
    clearSearch: () => {},
    storage: { getItem: () => null, setItem: () => {} },
  };
  const callers = {
    analytics: {
      route: 'POST /v1/analytics',
      call: () => createLocalAnalytics({ baseUrl: server.url, getToken }).logEvent('symptoms'),
      fallback: 'Analytics answered 503',
      type: HttpError,
    },
    'storage upload': {
      route: 'PUT /storage/o/a.jpg',
      call: () =>
        createLocalFileStore({ baseUrl: server.url, getToken, fetch: viaFetch }).upload(
          'a.jpg',
          new Blob(['jpeg'], { type: 'image/jpeg' }),
        ),
      fallback: 'Storage answered 503',
      type: FileStoreError,
    },
    'storage address': {
      route: 'GET /storage/o/a.jpg',
      call: () =>
        createLocalFileStore({ baseUrl: server.url, getToken, fetch: viaFetch }).getDownloadURL(
          'a.jpg',
        ),
      fallback: 'Storage answered 503',
      type: FileStoreError,
    },
    'push registration': {
      route: 'POST /push/devices',
      call: () => createHubMessaging({ baseUrl: server.url, getToken, env }).getToken(),
      fallback: 'The push service answered 503',
      type: Error,
    },
  };

  it.each(Object.entries(callers))('%s fails with the server message', async (_n, caller) => {
    server.route(caller.route, { status: 403, body: { message: 'Refused by rule' } });
    const error = await caller.call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(caller.type);
    expect(error).toMatchObject({ message: 'Refused by rule' });
  });

  it.each(Object.entries(callers))('%s fails with its own text and status', async (_n, caller) => {
    server.route(caller.route, { status: 503, raw: '<html>busy</html>' });
    const error = await caller.call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(caller.type);
    expect(error).toMatchObject({ message: caller.fallback });
    if (caller.type === FileStoreError) expect(error).toMatchObject({ status: 503 });
  });

  it('sends a file as it is and a JSON body as JSON, with the bearer token', async () => {
    server.route('PUT /storage/o/a.jpg', { status: 200, body: { name: 'a.jpg' } });
    server.route('POST /v1/analytics', { status: 201, body: { id: 'event-1' } });
    await callers['storage upload'].call();
    await callers.analytics.call();
    const [upload, event] = server.requests.slice(-2);
    expect(upload.headers['content-type']).toBe('image/jpeg');
    expect(upload.body).toBe('jpeg');
    expect(event.headers['content-type']).toBe('application/json');
    expect(event.body).toEqual({ name: 'symptoms', params: {} });
    expect([upload, event].map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  it('refuses an analytics answer that is not in the shared shape', async () => {
    server.route('POST /v1/analytics', { status: 201, body: { id: 1 } });
    await expect(callers.analytics.call()).rejects.toThrow(
      'The answer to POST /v1/analytics does not fit: /id: Expected string',
    );
  });
});
