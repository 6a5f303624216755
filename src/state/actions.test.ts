import type { UnknownAction } from '@reduxjs/toolkit';

import { fakeChatServices } from '../../test/fakes/chatServices';
import { fakeChatItem, fakeMessage } from '../../test/fakes/messages';
import { memoryPhotoKeeper } from '../../test/fakes/photoKeeper';
import type { TestServer } from '../../test/testServer';
import { startTestServer } from '../../test/testServer';
import { outboxKey } from '../chat/outbox';
import { SavedRoom } from '../chat/savedMessages';
import { createAppOutbox } from '../chat/services';
import { config } from '../config';
import { noFileStore } from '../platform/filestore/types';
import { createApiService } from '../services/api';
import { type AppServices, createServices } from '../services/createServices';
import { KEYS, keyValue, readUserRecord, writeUserRecord } from '../services/keyValue';
import {
  accounSetup,
  FAILURE_TEXT,
  forgetSignIn,
  getSettings,
  getUserDetails,
  logout,
  otpCheck,
  register,
  userNameCheck,
} from './actions';
import type { AppThunk } from './store';
import { makeStore } from './store';

let server: TestServer;
let api: ReturnType<typeof createApiService>;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
  api = createApiService({ baseUrl: server.url });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await writeUserRecord({ token: 'tok-stored', firstStepDone: true, profile_name: 'Old' });
});
afterEach(() => log.mockRestore());

/** Runs an action against a real store, recording every plain action it dispatches. */
async function run<T>(thunk: AppThunk<Promise<T>>, services: AppServices = createServices(config)) {
  const store = makeStore(undefined, { api, services });
  const dispatched: UnknownAction[] = [];
  const dispatch = ((action: UnknownAction) => {
    dispatched.push(action);
    return store.dispatch(action);
  }) as typeof store.dispatch;
  const outcome = await thunk(dispatch, store.getState, { api, services }).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return { types: dispatched.map((a) => a.type), dispatched, outcome, state: store.getState() };
}

type Case = [string, string, () => AppThunk<Promise<unknown>>, unknown, string[], boolean];

const GOOD: Case[] = [
  [
    'register',
    'POST /v1/user/register',
    () => register('9876543210'),
    { id: 'u1' },
    ['LOADING_START', 'SET_MESSAGE', 'FIRST_REGISTER_SUCCESS'],
    true,
  ],
  [
    'otpCheck',
    'POST /v1/user/otp',
    () => otpCheck('u1', '1234'),
    { token: 'tok-new' },
    ['LOADING_START', 'SET_MESSAGE', 'REGISTER_SUCCESS'],
    true,
  ],
  [
    'accounSetup',
    'POST /v1/user/detail',
    () => accounSetup('Asha', 'a@b.in'),
    { profile_name: 'Asha' },
    ['LOADING_START', 'SET_MESSAGE'],
    true,
  ],
  [
    'userNameCheck',
    'GET /v1/user/user-name',
    () => userNameCheck('asha'),
    { valid: true },
    ['IS_USER_NAME_VALID'],
    false,
  ],
  [
    'getUserDetails',
    'GET /v1/user/detail',
    () => getUserDetails(),
    { profile_name: 'Asha' },
    ['SET_USER_DETAILS'],
    false,
  ],
  [
    'getSettings',
    'GET /v1/get_settings',
    () => getSettings(),
    [{ TotalUsers: 3 }],
    ['SET_USER_SETTINGS'],
    false,
  ],
];

const MISSING: Case[] = [
  [
    'register',
    'POST /v1/user/register',
    () => register('9876543210'),
    { id: '' },
    ['LOADING_START', 'REGISTER_FAIL', 'SET_MESSAGE', 'LOADING_STOP'],
    false,
  ],
  [
    'otpCheck',
    'POST /v1/user/otp',
    () => otpCheck('u1', '1234'),
    { profile_name: 'x' },
    ['LOADING_START', 'REGISTER_FAIL', 'SET_MESSAGE', 'LOADING_STOP'],
    false,
  ],
  [
    'accounSetup',
    'POST /v1/user/detail',
    () => accounSetup('Asha', 'a@b.in'),
    {},
    ['LOADING_START', 'SET_MESSAGE', 'LOADING_STOP'],
    false,
  ],
  [
    'userNameCheck',
    'GET /v1/user/user-name',
    () => userNameCheck('asha'),
    '',
    ['SET_MESSAGE'],
    false,
  ],
  ['getUserDetails', 'GET /v1/user/detail', () => getUserDetails(), {}, ['SET_MESSAGE'], false],
  ['getSettings', 'GET /v1/get_settings', () => getSettings(), [], ['SET_MESSAGE'], false],
];

describe('account actions', () => {
  it.each(GOOD)(
    '%s succeeds on %s: dispatches in order',
    async (_n, key, make, body, types, loading) => {
      server.route(key, { body });
      const { types: seen, outcome, state } = await run(make());
      expect(seen).toStrictEqual(types);
      expect(outcome.ok).toBe(true);
      expect(state.loading).toBe(loading);
    },
  );

  it.each(MISSING)('%s fails on %s lacking its field', async (name, key, make, body, types) => {
    server.route(key, { body });
    const { types: seen, dispatched, outcome, state } = await run(make());
    expect(seen).toStrictEqual(types);
    expect(outcome.ok).toBe(false);
    const text = FAILURE_TEXT[name as keyof typeof FAILURE_TEXT];
    expect(dispatched.find((a) => a.type === 'SET_MESSAGE')?.payload).toBe(text);
    expect(state.message.message).toBe(text);
    expect(state.loading).toBe(false);
  });

  it.each(
    GOOD.map(
      ([name, key, make, , types]) =>
        [name, key, make, types[0] === 'LOADING_START' ? ['LOADING_START'] : []] as const,
    ),
  )('%s fails at once on a failed %s, with the server message', async (_n, key, make, types) => {
    server.route(key, { status: 503, body: { message: 'Service down for maintenance' } });
    const { types: seen, outcome } = await run(make());
    expect(seen).toStrictEqual(types);
    expect(outcome).toMatchObject({
      ok: false,
      error: { message: 'Service down for maintenance' },
    });
  });

  it('stores the whole answer with SET_MESSAGE on success', async () => {
    server.route('POST /v1/user/register', { body: { id: 'u1', is_new: true } });
    const { state, outcome } = await run(register('9876543210'));
    expect(state.message.message).toStrictEqual({ id: 'u1', is_new: true });
    expect(state.auth.isLoggedIn).toBe(false);
    expect(outcome).toStrictEqual({ ok: true, value: { id: 'u1', is_new: true } });
  });

  it('keeps the settings when the backend answers an empty list', async () => {
    server.route('GET /v1/get_settings', { body: [] });
    const store = makeStore(
      { auth: { isLoggedIn: true, user: {}, settings: { TotalUsers: 9 } } },
      { api },
    );
    await expect(store.dispatch(getSettings())).rejects.toThrow(FAILURE_TEXT.getSettings);
    expect(store.getState().auth.settings).toStrictEqual({ TotalUsers: 9 });
  });

  it('getUserDetails overlays the answer on the stored record and writes it back', async () => {
    server.route('GET /v1/user/detail', {
      body: { profile_name: 'Asha', phone_number: '9876543210' },
    });
    const { state, dispatched } = await run(getUserDetails());
    const merged = {
      token: 'tok-stored',
      firstStepDone: true,
      profile_name: 'Asha',
      phone_number: '9876543210',
    };
    expect(dispatched).toStrictEqual([{ type: 'SET_USER_DETAILS', payload: merged }]);
    expect(state.auth.user).toStrictEqual(merged);
    expect(server.requestsTo('GET /v1/user/detail')[0].headers.authorization).toBe(
      'Bearer tok-stored',
    );
    expect(await readUserRecord()).toStrictEqual(merged);
  });

  it('an authenticated action fails before any request when nothing is stored', async () => {
    await keyValue.removeItem(KEYS.USER);
    server.route('GET /v1/user/detail', { body: { profile_name: 'Asha' } });
    const { types, outcome } = await run(getUserDetails());
    expect(types).toStrictEqual([]);
    expect(outcome.ok).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('logout forgets the stored user, empties the store user and sends nothing', async () => {
    const { types, state, outcome } = await run(logout());
    expect(types).toStrictEqual(['LOGOUT']);
    expect(outcome.ok).toBe(true);
    expect(state.auth.user).toBeNull();
    expect(await keyValue.getItem(KEYS.USER)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it("forgetting a sign-in the profile request never answered drops that user's unsent and saved messages", async () => {
    await writeUserRecord({ token: 'tok-stored', firebase_id: 'fb-me' });
    const stores = {
      docstore: {
        add: () => Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' })),
      },
      filestore: noFileStore(new Error('no photos here')),
    };
    const unsent = createAppOutbox(stores, { photos: memoryPhotoKeeper(), retryMs: 60_000 });
    const kept = new Map<string, string>();
    const savedMessages = {
      store: {
        read: async (key: string) => kept.get(key),
        write: async (key: string, text: string) => void kept.set(key, text),
        remove: async (key: string) => void kept.delete(key),
        clear: async () => kept.clear(),
      },
      thumbnail: async () => 'data:,',
      onError: (e: unknown) => {
        throw e;
      },
    };
    const chat = { ...fakeChatServices().services, savedMessages };
    const services = createServices(config, { outbox: unsent, chat });
    const saved = new SavedRoom(savedMessages, 'fb-me', 'room-1');
    saved.save([{ id: 'm1', data: fakeMessage() }]);
    await saved.settled();
    try {
      await unsent.open('fb-me');
      const entry = fakeChatItem({ text: 'unsent' });
      await unsent.enqueue({ room: 'room-1', document: {}, entry });
      expect(await keyValue.getItem(outboxKey('fb-me'))).not.toBeNull();
      const { outcome } = await run(forgetSignIn(), services);
      expect(outcome.ok).toBe(true);
      expect(await keyValue.getItem(outboxKey('fb-me'))).toBeNull();
      expect(await new SavedRoom(savedMessages, 'fb-me', 'room-1').load()).toEqual([]);
    } finally {
      unsent.close();
    }
  });

  it('dispatching through the store returns the completion to wait on', async () => {
    server.route('GET /v1/get_settings', { body: [{ TotalUsers: 3 }, { TotalUsers: 4 }] });
    const store = makeStore(undefined, { api });
    await expect(store.dispatch(getSettings())).resolves.toStrictEqual({ TotalUsers: 3 });
    expect(store.getState().auth.settings).toStrictEqual({ TotalUsers: 3 });
  });
});
