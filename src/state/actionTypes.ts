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

export type AppAction =
  | { type: typeof FIRST_REGISTER_SUCCESS }
  | { type: typeof SECOND_REGISTER_SUCCESS }
  | { type: typeof THIRD_REGISTER_SUCCESS }
  | { type: typeof REGISTER_SUCCESS }
  | { type: typeof REGISTER_FAIL }
  | { type: typeof LOGIN_SUCCESS; payload: { user: UserRecord | null } }
  | { type: typeof LOGIN_FAIL }
  | { type: typeof LOGOUT }
  | { type: typeof LOADING_START }
  | { type: typeof LOADING_STOP }
  | { type: typeof SET_MESSAGE; payload: MessageValue }
  | { type: typeof CLEAR_MESSAGE }
  | { type: typeof IS_USER_NAME_VALID; payload: unknown }
  | { type: typeof SET_USER_DETAILS; payload: UserRecord | null }
  | { type: typeof SET_USER_SETTINGS; payload: SettingsRecord };

export type AppActionType = AppAction['type'];
