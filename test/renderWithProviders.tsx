import type { RenderOptions } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';

import type { ChatServices } from '../src/chat/services';
import { replaceAdapters } from '../src/services/adapters';
import { createApiService } from '../src/services/api';
import type { AppStore } from '../src/state/store';
import { makeStore } from '../src/state/store';
import type { AppState } from '../src/state/types';
import { fakeChatServices } from './fakes/chatServices';

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** State the store starts in (ignored when `store` is given). */
  preloadedState?: Partial<AppState>;
  /** A store of the test's own. */
  store?: AppStore;
  /** Backend the store's actions talk to, e.g. a test server's `url`. */
  apiBaseUrl?: string;
  /** The chat's room and devices; an empty in-memory room by default. */
  chatServices?: ChatServices;
}

/** Renders `ui` inside the store provider; returns the store beside the render result. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const { preloadedState, apiBaseUrl, store: given, chatServices, ...renderOptions } = options;
  const chat = chatServices ?? fakeChatServices().services;
  const api = apiBaseUrl === undefined ? undefined : createApiService({ baseUrl: apiBaseUrl });
  const store = given ?? makeStore(preloadedState, { api });
  // A chat shown by this render talks to this room (until the next render hands in another).
  replaceAdapters({ chat });
  function Wrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  }
  return { store, ...render(ui, { wrapper: Wrapper, ...renderOptions }) };
}
