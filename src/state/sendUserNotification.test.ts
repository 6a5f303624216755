/*
 * Runs the notification action through the API client against a scripted HTTP server, checking
 * both the request sent and the actions that reach the store. `send` builds a new store on each
 * call and returns the action types in order, the outcome and the final state. The stored user
 * written before each test supplies the bearer token.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { testServerForFile } from '../../test/testServer';
import { config } from '../config';
import { createApiService } from '../services/api';
import { createServices } from '../services/createServices';
import { writeUserRecord } from '../services/keyValue';
import { FAILURE_TEXT, sendUserNotification } from './actions';
import { makeStore } from './store';

let log: jest.SpyInstance;

const server = testServerForFile();

beforeEach(async () => {
  // The server serves the whole file, so its list is emptied in place; otherwise the first request
  // found could be an earlier test's.
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await writeUserRecord({ token: 'tok-sender', firebase_id: 'fb-sender' });
});
afterEach(() => log.mockRestore());

async function send() {
  const api = createApiService({ baseUrl: server.url, pushSendUrl: `${server.url}/fcm/send` });
  const services = createServices(config);
  const store = makeStore(undefined, { api, services });
  const types: string[] = [];
  const dispatch = ((action: UnknownAction) => {
    types.push(action.type);
    return store.dispatch(action);
  }) as typeof store.dispatch;
  // The thunk is called directly because `store.dispatch` would hand it the store's own dispatch
  // and bypass the recorder. Both outcomes become strings, so a rejection still lets the types and
  // state be returned.
  const outcome = await sendUserNotification('Meera', 'Try warm water', 'tok-9')(
    dispatch,
    store.getState,
    { api, services },
  ).then(
    () => 'sent',
    () => 'failed',
  );
  return { types, outcome, state: store.getState() };
}

describe('sendUserNotification', () => {
  it('posts the exact body to the relay with the sender’s bearer token', async () => {
    server.route('POST /fcm/send', { body: { message_id: 'm-1' } });
    const { types, outcome, state } = await send();
    const [request] = server.requestsTo('POST /fcm/send');
    // Comparing the serialized text also pins the key order, which `toEqual` would ignore.
    expect(JSON.stringify(request.body)).toBe(
      '{"priority":"HIGH","collapseKey":"com.kuvocare","data":{"screen":"CHAT_SCREEN"},' +
        '"notification":{"title":"Meera","image":"","body":"Try warm water",' +
        '"meta":{"type":"reply","info":"Any other info if needed (Optional)"}},"to":"tok-9"}',
    );
    expect(request.headers.authorization).toBe('Bearer tok-sender');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(outcome).toBe('sent');
    expect(types).toEqual(['LOADING_START', 'LOADING_STOP']);
    expect(state.loading).toBe(false);
    expect(log).toHaveBeenCalledWith('send notification');
    expect(log).toHaveBeenCalledWith('notification sent');
  });

  // `{}` counts as empty, so the failure text is stored before the `finally` block stops loading.
  // A 502 rejects inside the request, so no message is set.
  it.each`
    case              | answer                                     | types
    ${'empty answer'} | ${{ body: {} }}                            | ${['LOADING_START', 'SET_MESSAGE', 'LOADING_STOP']}
    ${'error status'} | ${{ status: 502, body: { message: 'x' } }} | ${['LOADING_START', 'LOADING_STOP']}
  `('$case: fails after stopping the loading state', async ({ answer, types: expected }) => {
    server.route('POST /fcm/send', answer);
    const { types, outcome, state } = await send();
    expect(outcome).toBe('failed');
    expect(types).toEqual(expected);
    expect(state.loading).toBe(false);
    expect(log).not.toHaveBeenCalledWith('notification sent');
    if (expected.includes('SET_MESSAGE')) {
      expect(state.message.message).toBe(FAILURE_TEXT.sendUserNotification);
    }
  });
});
