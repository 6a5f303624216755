import type { RenderOptions } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';

import type { ChatServices } from '../src/chat/services';
import { config } from '../src/config';
import { createApiService } from '../src/services/api';
import { type AppServices, createServices, ServicesProvider } from '../src/services/createServices';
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
  /** Services of the test's own (a payment checkout, analytics...); the build's for the rest. */
  services?: Partial<AppServices>;
}

/** Renders `ui` inside the store provider; returns the store beside the render result. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const {
    preloadedState,
    apiBaseUrl,
    store: given,
    chatServices,
    services: overrides,
    ...renderOptions
  } = options;
  const chat = chatServices ?? fakeChatServices().services;
  const services = createServices(config, { chat, ...overrides });
  const api = apiBaseUrl === undefined ? undefined : createApiService({ baseUrl: apiBaseUrl });
  const store = given ?? makeStore(preloadedState, { api, services });
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ServicesProvider services={services}>
        <Provider store={store}>{children}</Provider>
      </ServicesProvider>
    );
  }
  return { store, services, ...render(ui, { wrapper: Wrapper, ...renderOptions }) };
}
