import type { Action, ThunkAction } from '@reduxjs/toolkit';
import { configureStore as createReduxStore } from '@reduxjs/toolkit';

import { config } from '../config';
import type { ApiService } from '../services/api';
import { apiService } from '../services/api';
import { type AppServices, createServices } from '../services/createServices';
import { rootReducer } from './reducers';
import type { AppState } from './types';

/** What every asynchronous action gets besides dispatch and getState. */
export interface ThunkExtra {
  api: ApiService;
  services: AppServices;
}

export interface StoreOptions {
  /** The backend client the actions use; the build's own by default (tests pass one of theirs). */
  api?: ApiService;
  /** The app's services (the same ones its screens are given); the build's own by default. */
  services?: AppServices;
}

/** A new store in the given state (tests), or in the initial state. */
export function makeStore(preloadedState?: Partial<AppState>, options: StoreOptions = {}) {
  const extraArgument: ThunkExtra = {
    api: options.api ?? apiService,
    services: options.services ?? createServices(config),
  };
  return createReduxStore({
    reducer: rootReducer,
    preloadedState,
    // Records are plain JSON answers; the development checks would only cost time.
    middleware: (getDefault) =>
      getDefault({ thunk: { extraArgument }, serializableCheck: false, immutableCheck: false }),
  });
}

/** The app's store as it starts, over the app's services: loading false, a fresh auth slice. */
export function configureStore(services?: AppServices) {
  return makeStore(undefined, { services });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, AppState, ThunkExtra, Action>;
