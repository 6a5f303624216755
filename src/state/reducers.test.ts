/*
 * Checks the reducers through a real store, by dispatching plain actions and comparing the whole
 * resulting state. A table pairs an action with a function from the state before to the state
 * expected after, and each row runs against two starting states. The remaining tests cover the
 * initial state, slice identity, the order of user and settings updates, and the action type
 * constants. The expectations use strict equality, so a stray key fails a test even when its value
 * is undefined.
 */
import * as types from './actionTypes';
import { configureStore, makeStore } from './store';
import type { AppState } from './types';

const user = { token: 't1', profile_name: 'Asha', firebase_id: 'f1' };
const settings = { TotalUsers: 12, whatsapp_number: '9000000000' };

/**
 * Differs from a fresh state in every slice: loading is on, isLoggedIn is false and both message
 * fields are filled. REGISTER_SUCCESS therefore changes the flag here, while REGISTER_FAIL changes
 * it on the fresh state, where it starts true.
 */
function signedIn(): AppState {
  return {
    loading: true,
    auth: { isLoggedIn: false, user, settings },
    message: { message: { id: '7' }, username: { ok: true } },
  };
}

describe('store transitions', () => {
  it('starts with loading off, isLoggedIn true, an empty user, no settings, no message', () => {
    expect(configureStore().getState()).toStrictEqual({
      loading: false,
      auth: { isLoggedIn: true, user: {} },
      message: {},
    });
  });

  const fresh = (): AppState => configureStore().getState();
  // A row holds its title, the action, and the expected state as a function of the starting one.
  // Spreading the start in that function states what must survive: the LOGOUT row changes
  // isLoggedIn and user, so settings have to stay.
  const cases: [string, { type: string; payload?: unknown }, (s: AppState) => AppState][] = [
    [
      types.FIRST_REGISTER_SUCCESS,
      { type: types.FIRST_REGISTER_SUCCESS },
      (s) => ({ ...s, auth: { ...s.auth, isLoggedIn: false } }),
    ],
    [types.SECOND_REGISTER_SUCCESS, { type: types.SECOND_REGISTER_SUCCESS }, (s) => s],
    [types.THIRD_REGISTER_SUCCESS, { type: types.THIRD_REGISTER_SUCCESS }, (s) => s],
    [
      types.REGISTER_SUCCESS,
      { type: types.REGISTER_SUCCESS },
      (s) => ({ ...s, auth: { ...s.auth, isLoggedIn: true } }),
    ],
    [
      types.REGISTER_FAIL,
      { type: types.REGISTER_FAIL },
      (s) => ({ ...s, auth: { ...s.auth, isLoggedIn: false } }),
    ],
    [
      types.LOGIN_SUCCESS,
      { type: types.LOGIN_SUCCESS, payload: { user: { token: 'other' }, extra: 1 } },
      (s) => ({ ...s, auth: { ...s.auth, isLoggedIn: true, user: { token: 'other' } } }),
    ],
    [
      types.LOGIN_FAIL,
      { type: types.LOGIN_FAIL },
      (s) => ({ ...s, auth: { ...s.auth, isLoggedIn: false, user: null } }),
    ],
    [
      types.LOGOUT,
      { type: types.LOGOUT },
      (s) => ({ ...s, auth: { ...s.auth, isLoggedIn: false, user: null } }),
    ],
    [types.LOADING_START, { type: types.LOADING_START }, (s) => ({ ...s, loading: true })],
    [types.LOADING_STOP, { type: types.LOADING_STOP }, (s) => ({ ...s, loading: false })],
    [
      types.SET_MESSAGE,
      { type: types.SET_MESSAGE, payload: 'failed' },
      (s) => ({ ...s, message: { ...s.message, message: 'failed' } }),
    ],
    [
      types.CLEAR_MESSAGE,
      { type: types.CLEAR_MESSAGE },
      (s) => ({ ...s, message: { ...s.message, message: '' } }),
    ],
    [
      types.IS_USER_NAME_VALID,
      { type: types.IS_USER_NAME_VALID, payload: { available: false } },
      (s) => ({ ...s, message: { ...s.message, username: { available: false } } }),
    ],
    [
      types.SET_USER_DETAILS,
      { type: types.SET_USER_DETAILS, payload: { profile_email: 'a@b.in' } },
      (s) => ({ ...s, auth: { ...s.auth, user: { profile_email: 'a@b.in' } } }),
    ],
    [
      types.SET_USER_DETAILS + ' (empty record)',
      { type: types.SET_USER_DETAILS, payload: {} },
      (s) => ({ ...s, auth: { ...s.auth, user: {} } }),
    ],
    [
      types.SET_USER_SETTINGS,
      { type: types.SET_USER_SETTINGS, payload: { TotalUsers: 99 } },
      (s) => ({ ...s, auth: { ...s.auth, settings: { TotalUsers: 99 } } }),
    ],
    ['an unknown type', { type: 'SOMETHING_ELSE', payload: 1 }, (s) => s],
  ];
  // Each transition from both a fresh store and a busy signed-in one, so every change is visible.
  it.each(
    cases.flatMap(([name, action, expected]) => [
      [name, 'a fresh store', fresh, action, expected] as const,
      [name, 'a signed-in store', signedIn, action, expected] as const,
    ]),
  )('%s on %s', (_name, _from, start, action, expected) => {
    // start() is called again for the expected value, so the reducers and the expectation work on
    // separately built states. With SET_MESSAGE on the signed-in state, the message slice must
    // become 'failed' next to the untouched username { ok: true }.
    const store = makeStore(start());
    // The cast lets the table dispatch loosely typed actions, including a type that no reducer
    // handles.
    store.dispatch(action as never);
    expect(store.getState()).toStrictEqual(expected(start()));
  });

  it('keeps unrelated slices as the same objects when an action does not touch them', () => {
    const store = makeStore(signedIn());
    const before = store.getState();
    store.dispatch({ type: types.LOADING_STOP });
    // toBe compares references: a slice copied without a change would still be equal in content,
    // but selectors returning it would see a new value and re-render their components.
    expect(store.getState().auth).toBe(before.auth);
    expect(store.getState().message).toBe(before.message);
  });

  it('keeps settings when the user details are replaced afterwards', () => {
    const store = configureStore();
    store.dispatch({ type: types.SET_USER_SETTINGS, payload: settings });
    store.dispatch({ type: types.SET_USER_DETAILS, payload: user });
    // isLoggedIn is still true because neither action touches it; that is its initial value, not
    // the effect of the stored user.
    expect(store.getState().auth).toStrictEqual({ isLoggedIn: true, user, settings });
  });

  it('names every action type by its own text', () => {
    // The module also exports the appActions object, so the filter keeps just the string
    // constants.
    const constants = Object.entries(types).filter(([, v]) => typeof v === 'string');
    // Without this check the loop below would pass on an empty list.
    expect(constants.length).toBeGreaterThan(0);
    for (const [name, value] of constants) expect(value).toBe(name);
  });
});
