import { createAction } from '@reduxjs/toolkit';

import type { MessageValue, SettingsRecord, UserRecord } from './types';

// Each action type is the text of its own name.
export const FIRST_REGISTER_SUCCESS = 'FIRST_REGISTER_SUCCESS';
export const SECOND_REGISTER_SUCCESS = 'SECOND_REGISTER_SUCCESS';
export const THIRD_REGISTER_SUCCESS = 'THIRD_REGISTER_SUCCESS';
export const REGISTER_SUCCESS = 'REGISTER_SUCCESS';
export const REGISTER_FAIL = 'REGISTER_FAIL';
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS';
export const LOGIN_FAIL = 'LOGIN_FAIL';
export const LOGOUT = 'LOGOUT';
export const LOADING_START = 'LOADING_START';
export const LOADING_STOP = 'LOADING_STOP';
export const SET_MESSAGE = 'SET_MESSAGE';
export const CLEAR_MESSAGE = 'CLEAR_MESSAGE';
export const IS_USER_NAME_VALID = 'IS_USER_NAME_VALID';
export const SET_USER_DETAILS = 'SET_USER_DETAILS';
export const SET_USER_SETTINGS = 'SET_USER_SETTINGS';

/** The app's actions, one creator per type: `appActions.SET_MESSAGE(text)`. */
export const appActions = {
  FIRST_REGISTER_SUCCESS: createAction(FIRST_REGISTER_SUCCESS),
  SECOND_REGISTER_SUCCESS: createAction(SECOND_REGISTER_SUCCESS),
  THIRD_REGISTER_SUCCESS: createAction(THIRD_REGISTER_SUCCESS),
  REGISTER_SUCCESS: createAction(REGISTER_SUCCESS),
  REGISTER_FAIL: createAction(REGISTER_FAIL),
  LOGIN_SUCCESS: createAction<{ user: UserRecord | null }>(LOGIN_SUCCESS),
  LOGIN_FAIL: createAction(LOGIN_FAIL),
  LOGOUT: createAction(LOGOUT),
  LOADING_START: createAction(LOADING_START),
  LOADING_STOP: createAction(LOADING_STOP),
  SET_MESSAGE: createAction<MessageValue>(SET_MESSAGE),
  CLEAR_MESSAGE: createAction(CLEAR_MESSAGE),
  IS_USER_NAME_VALID: createAction<unknown>(IS_USER_NAME_VALID),
  SET_USER_DETAILS: createAction<UserRecord | null>(SET_USER_DETAILS),
  SET_USER_SETTINGS: createAction<SettingsRecord>(SET_USER_SETTINGS),
};

export type AppAction = ReturnType<(typeof appActions)[keyof typeof appActions]>;

export type AppActionType = AppAction['type'];
