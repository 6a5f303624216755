import { log } from '../lib/log';
import { isRecord } from '../lib/shape';
import type { AccountSetupAnswer, OtpAnswer, RegisterAnswer } from '../services/api';
import {
  KEYS,
  keyValue,
  readUserRecord,
  readUserRecordOrNull,
  writeUserRecord,
} from '../services/keyValue';
import { logFailure } from '../services/logFailure';
import { type AppAction, appActions } from './actionTypes';
import type { AppDispatch, AppThunk } from './store';
import type { SettingsRecord, UserRecord } from './types';

/** Stored with SET_MESSAGE when an answer arrives without the field an action needs. */
export const FAILURE_TEXT = {
  register: 'Could not send the OTP: the answer carried no user id',
  otpCheck: 'Could not verify the OTP: the answer carried no token',
  accounSetup: 'Could not set up the account: the answer was empty',
  userNameCheck: 'Could not check the user name: the answer was empty',
  getUserDetails: 'Could not load the user details: the answer was empty',
  getSettings: 'Could not load the settings: the answer was empty',
  sendUserNotification: 'Could not send the notification: the answer was empty',
} as const;

/** An action that met an answer lacking its expected field. */
export class IncompleteAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IncompleteAnswerError';
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Non-empty: something other than null, undefined, "", [] or {}. */
export function isNonEmpty(value: unknown): boolean {
  if (!present(value)) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length > 0;
  return true;
}

/**
 * Ends an action whose answer lacked what it needs: the reason goes into the store's message
 * (loading stops too, for the steps that started it) and the action rejects with it.
 */
function incomplete(
  dispatch: AppDispatch,
  action: keyof typeof FAILURE_TEXT,
  { stopLoading = false } = {},
): never {
  dispatch(appActions.SET_MESSAGE(FAILURE_TEXT[action]));
  if (stopLoading) dispatch(appActions.LOADING_STOP());
  throw new IncompleteAnswerError(FAILURE_TEXT[action]);
}

/** Stores a non-empty answer with `store` and hands it on; an empty one ends the action as incomplete. */
function keepNonEmpty<T>(
  dispatch: AppDispatch,
  action: keyof typeof FAILURE_TEXT,
  answer: T | undefined,
  store: (answer: T) => AppAction,
  options?: { stopLoading?: boolean },
): T {
  if (answer === undefined || !isNonEmpty(answer)) return incomplete(dispatch, action, options);
  dispatch(store(answer));
  return answer;
}

/**
 * One step of signing in: an answer carrying `field` is stored and moves sign-in on with `next`;
 * any other fails the registration. Loading stays on after a good answer: the screen stops it
 * once it has moved on.
 */
async function signInStep<T extends object>(
  dispatch: AppDispatch,
  action: 'register' | 'otpCheck',
  field: 'id' | 'token',
  next: AppAction,
  ask: () => Promise<T | undefined>,
): Promise<T> {
  dispatch(appActions.LOADING_START());
  const answer = await ask();
  if (isRecord(answer) && present(answer[field])) {
    dispatch(appActions.SET_MESSAGE(answer));
    dispatch(next);
    return answer;
  }
  dispatch(appActions.REGISTER_FAIL());
  return incomplete(dispatch, action, { stopLoading: true });
}

export const register =
  (mobileNumber: string): AppThunk<Promise<RegisterAnswer>> =>
  (dispatch, _getState, { api }) =>
    signInStep(dispatch, 'register', 'id', appActions.FIRST_REGISTER_SUCCESS(), () =>
      api.firstRegister(mobileNumber),
    );

export const otpCheck =
  (userId: string | number, otp: string): AppThunk<Promise<OtpAnswer>> =>
  (dispatch, _getState, { api }) =>
    signInStep(dispatch, 'otpCheck', 'token', appActions.REGISTER_SUCCESS(), () =>
      api.secondRegister(String(userId), otp),
    );

export const accounSetup =
  (name: string, email: string): AppThunk<Promise<AccountSetupAnswer>> =>
  async (dispatch, _getState, { api }) => {
    dispatch(appActions.LOADING_START());
    const answer = await api.firstAccountSetup(name, email);
    return keepNonEmpty(dispatch, 'accounSetup', answer, (setUp) => appActions.SET_MESSAGE(setUp), {
      stopLoading: true,
    });
  };

export const userNameCheck =
  (name: string): AppThunk<Promise<unknown>> =>
  async (dispatch, _getState, { api }) =>
    keepNonEmpty(
      dispatch,
      'userNameCheck',
      await api.userNameCheck(name),
      appActions.IS_USER_NAME_VALID,
    );

/**
 * Loads the user's details and overlays them on the stored record: answer fields win, stored
 * fields the answer lacks (the token among them) stay. The write-back is started, not awaited.
 */
export const getUserDetails =
  (): AppThunk<Promise<UserRecord>> =>
  async (dispatch, _getState, { api }) => {
    const answer = await api.getUserDetails();
    if (!isRecord(answer) || !isNonEmpty(answer)) return incomplete(dispatch, 'getUserDetails');
    // A failing read rejects here rather than letting the answer alone replace the stored
    // record, which would drop its token.
    const stored = await readUserRecord();
    const merged: UserRecord = { ...stored, ...answer };
    dispatch(appActions.SET_USER_DETAILS(merged));
    writeUserRecord(merged).catch(logFailure);
    return merged;
  };

export const getSettings =
  (): AppThunk<Promise<SettingsRecord>> =>
  async (dispatch, _getState, { api }) => {
    const settings = await api.getSettigns();
    return keepNonEmpty(
      dispatch,
      'getSettings',
      isRecord(settings) ? settings : undefined,
      appActions.SET_USER_SETTINGS,
    );
  };

/**
 * Asks the backend to revoke this device's token. A failure (no network, a token already void)
 * is logged and not raised: log-out goes on clearing the device all the same.
 */
export const revokeSignIn =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { api }) => {
    await api.revokeToken().then(() => undefined, logFailure);
  };

/**
 * Forgets this device's sign-in: the push token and the user in storage, the user's unsent
 * messages and the saved room messages, then the store's user. Each step waits for the one before; a failing one stops the
 * rest and rejects.
 */
export const forgetSignIn =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { services }) => {
    // Before the start-up profile request has answered, the stored user is the one the outbox holds.
    const firebaseId =
      getState().auth.user?.firebase_id ?? (await readUserRecordOrNull())?.firebase_id;
    await keyValue.removeItem(KEYS.FCM_TOKEN);
    // The browser's push subscription would show the next pushes with no one signed in.
    await services.messaging.forgetDevice?.().catch(logFailure);
    await keyValue.removeItem(KEYS.USER);
    await services.outbox.clear(firebaseId);
    await services.chat.savedMessages?.store.clear().catch(logFailure);
    dispatch(appActions.SET_USER_DETAILS({}));
  };

/** Forgets the user on this device and in the store; finishes without waiting for storage. */
export const logout =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { api }) => {
    api.logout().catch(logFailure);
    dispatch(appActions.LOGOUT());
  };

/**
 * Asks for a push to another member's device. Loading is on for the request and off once it
 * has completed, whatever the outcome; no screen waits for the result.
 */
export const sendUserNotification =
  (title: string, body: string, token: string): AppThunk<Promise<unknown>> =>
  async (dispatch, _getState, { api }) => {
    dispatch(appActions.LOADING_START());
    try {
      const answer = await api.sendNotification(title, body, token);
      if (!isNonEmpty(answer)) return incomplete(dispatch, 'sendUserNotification');
      log.info('notification sent');
      return answer;
    } finally {
      dispatch(appActions.LOADING_STOP());
    }
  };
