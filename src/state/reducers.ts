/*
 * Holds the state transitions of the store in three slices: a loading flag, the sign-in state with
 * user and settings, and the latest message. Action creators serve as the case keys, which gives
 * each handler its payload type. Handlers return new objects instead of changing the one they get,
 * so untouched fields carry over by spreading.
 */
import { combineReducers, createReducer } from '@reduxjs/toolkit';

import { appActions as A } from './actionTypes';
import type { AuthState, MessageState } from './types';

export function initialAuthState(): AuthState {
  // isLoggedIn starts true although nobody is signed in: screens decide from the stored record.
  return { isLoggedIn: true, user: {} };
}

// Every other action the store sees (also other libraries') leaves a slice as it is.
export const loading = createReducer(false, (builder) => {
  // A flag and not a counter: after two starts, a single stop gives false.
  builder.addCase(A.LOADING_START, () => true).addCase(A.LOADING_STOP, () => false);
});

const signedOut = (state: AuthState): AuthState => ({ ...state, isLoggedIn: false });
/**
 * Unlike signedOut, this also sets user to null; settings stay in both.
 */
const dropped = (state: AuthState): AuthState => ({ ...state, isLoggedIn: false, user: null });

/**
 * SET_USER_DETAILS replaces the user whole, so a caller that wants to keep older fields, such as
 * the token, merges them before dispatching, as getUserDetails does.
 */
export const auth = createReducer(initialAuthState, (builder) => {
  builder
    .addCase(A.FIRST_REGISTER_SUCCESS, signedOut)
    .addCase(A.REGISTER_FAIL, signedOut)
    .addCase(A.REGISTER_SUCCESS, (state) => ({ ...state, isLoggedIn: true }))
    .addCase(A.LOGIN_SUCCESS, (state, { payload }) => ({
      ...state,
      isLoggedIn: true,
      user: payload.user,
    }))
    .addCase(A.LOGIN_FAIL, dropped)
    .addCase(A.LOGOUT, dropped)
    .addCase(A.SET_USER_DETAILS, (state, { payload }) => ({ ...state, user: payload }))
    .addCase(A.SET_USER_SETTINGS, (state, { payload }) => ({ ...state, settings: payload }));
});

export const message = createReducer<MessageState>({}, (builder) => {
  builder
    .addCase(A.IS_USER_NAME_VALID, (state, { payload }) => ({ ...state, username: payload }))
    .addCase(A.SET_MESSAGE, (state, { payload }) => ({ ...state, message: payload }))
    .addCase(A.CLEAR_MESSAGE, (state) => ({ ...state, message: '' }));
});

export const rootReducer = combineReducers({ loading, auth, message });
