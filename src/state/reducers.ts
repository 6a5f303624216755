import type { UnknownAction } from '@reduxjs/toolkit';
import { combineReducers } from '@reduxjs/toolkit';

import type { AppAction } from './actionTypes';
import {
  CLEAR_MESSAGE,
  FIRST_REGISTER_SUCCESS,
  IS_USER_NAME_VALID,
  LOADING_START,
  LOADING_STOP,
  LOGIN_FAIL,
  LOGIN_SUCCESS,
  LOGOUT,
  REGISTER_FAIL,
  REGISTER_SUCCESS,
  SET_MESSAGE,
  SET_USER_DETAILS,
  SET_USER_SETTINGS,
} from './actionTypes';
import type { AuthState, MessageState } from './types';

// Reducers receive every action the store sees, including ones of other libraries.
type Incoming = AppAction | UnknownAction;

export function initialAuthState(): AuthState {
  // isLoggedIn starts true although nobody is signed in: screens decide from the stored record.
  return { isLoggedIn: true, user: {} };
}

export function loading(state = false, action: Incoming): boolean {
  switch (action.type) {
    case LOADING_START:
      return true;
    case LOADING_STOP:
      return false;
    default:
      return state;
  }
}

export function auth(state: AuthState = initialAuthState(), incoming: Incoming): AuthState {
  const action = incoming as AppAction;
  switch (action.type) {
    case FIRST_REGISTER_SUCCESS:
    case REGISTER_FAIL:
      return { ...state, isLoggedIn: false };
    case REGISTER_SUCCESS:
      return { ...state, isLoggedIn: true };
    case LOGIN_SUCCESS:
      return { ...state, isLoggedIn: true, user: action.payload.user };
    case LOGIN_FAIL:
    case LOGOUT:
      return { ...state, isLoggedIn: false, user: null };
    case SET_USER_DETAILS:
      return { ...state, user: action.payload };
    case SET_USER_SETTINGS:
      return { ...state, settings: action.payload };
    default:
      return state;
  }
}

export function message(state: MessageState = {}, incoming: Incoming): MessageState {
  const action = incoming as AppAction;
  switch (action.type) {
    case IS_USER_NAME_VALID:
      return { ...state, username: action.payload };
    case SET_MESSAGE:
      return { ...state, message: action.payload };
    case CLEAR_MESSAGE:
      return { ...state, message: '' };
    default:
      return state;
  }
}

export const rootReducer = combineReducers({ loading, auth, message });
