import type { RenderOptions } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';

import { createApiService } from '../src/services/api';
import type { AppStore } from '../src/state/store';
import { makeStore } from '../src/state/store';
import type { AppState } from '../src/state/types';

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** State the store starts in (ignored when `store` is given). */
  preloadedState?: Partial<AppState>;
  /** A store of the test's own. */
  store?: AppStore;
  /** Backend the store's actions talk to, e.g. a test server's `url`. */
  apiBaseUrl?: string;
}

/** Renders `ui` inside the store provider; returns the store beside the render result. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const { preloadedState, apiBaseUrl, store: given, ...renderOptions } = options;
  const api = apiBaseUrl === undefined ? undefined : createApiService({ baseUrl: apiBaseUrl });
  const store = given ?? makeStore(preloadedState, { api });
  function Wrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  }
  return { store, ...render(ui, { wrapper: Wrapper, ...renderOptions }) };
}
