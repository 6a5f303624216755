import type { Action, ThunkAction } from '@reduxjs/toolkit';
import { configureStore as createReduxStore } from '@reduxjs/toolkit';

import type { ApiService } from '../services/api';
import { apiService } from '../services/api';
import { rootReducer } from './reducers';
import type { AppState } from './types';

/** What every asynchronous action gets besides dispatch and getState. */
export interface ThunkExtra {
  api: ApiService;
}

export interface StoreOptions {
  /** The backend client the actions use; the build's own by default (tests pass one of theirs). */
  api?: ApiService;
}

/** A new store in the given state (tests), or in the initial state. */
export function makeStore(preloadedState?: Partial<AppState>, options: StoreOptions = {}) {
  const extraArgument: ThunkExtra = { api: options.api ?? apiService };
  return createReduxStore({
    reducer: rootReducer,
    preloadedState,
    // Records are plain JSON answers; the development checks would only cost time.
    middleware: (getDefault) =>
      getDefault({ thunk: { extraArgument }, serializableCheck: false, immutableCheck: false }),
  });
}

/** The app's store as it starts: loading false, a fresh auth slice, no message. */
export function configureStore() {
  return makeStore();
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, AppState, ThunkExtra, Action>;

/** The one store of the process, created when the app loads. */
export const store: AppStore = configureStore();
