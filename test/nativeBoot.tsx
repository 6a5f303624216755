// Starts the app as a phone does: loads the entry module (index.ts, with the .native module
// variants Jest resolves for iOS), then renders the component it registered as "main".
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import type * as FullApp from '../src/boot/FullApp';
import type * as ChatModel from '../src/chat/model';
import type * as KeyValue from '../src/services/keyValue';
import type * as Push from '../src/services/push';

/** The booted app's services, and the modules it loaded them with. */
export function appServices() {
  return {
    app: jest.requireActual<typeof FullApp>('../src/boot/FullApp').services,
    chatModel: jest.requireActual<typeof ChatModel>('../src/chat/model'),
    keyValue: jest.requireActual<typeof KeyValue>('../src/services/keyValue'),
    push: jest.requireActual<typeof Push>('../src/services/push'),
  };
}

/** The app is in the foreground, or not. */
export function setAppState(state: 'active' | 'background'): void {
  const { AppState } = jest.requireActual<typeof ReactNative>('react-native');
  (AppState as { currentState: string }).currentState = state;
}

/**
 * Loading the app compiles all of it on a cold transform cache (every fresh clone): 35-45 s on
 * an idle machine and several times that beside other suites. That is no part of what a boot
 * test checks (which then takes about a second), so `loadNative` in `beforeAll` has this
 * allowance of its own.
 */
export const COLD_LOAD_MS = 300_000;

let loaded: Map<string, () => ComponentType> | undefined;

/**
 * Loads index.ts and keeps the components it registers. On a cold transform cache this
 * compiles the whole app: a file whose test should not pay for that calls it in `beforeAll`.
 * Build settings are read from process.env, so set EXPO_PUBLIC_* before, once per test file.
 */
export function loadNative(): void {
  if (loaded) return;
  const { AppRegistry } = jest.requireActual<typeof ReactNative>('react-native');
  // The app is in the foreground, as after a launch.
  setAppState('active');
  const registered = new Map<string, () => ComponentType>();
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  register.mockImplementation((key, provider) => {
    registered.set(key, provider as () => ComponentType);
    return key;
  });
  try {
    require('../index');
  } finally {
    register.mockRestore();
  }
  loaded = registered;
}

/** Loads index.ts unless `loadNative` did, and renders the registered root. */
export function bootNative() {
  loadNative();
  const registered = loaded!;
  const provider = registered.get('main');
  if (!provider) throw new Error('index.ts registered no "main" component');
  const Root = provider();
  return { registered: [...registered.keys()], services: appServices(), ...render(<Root />) };
}

/** How many console.log calls began with `text`. */
export function loggedTimes(log: jest.SpyInstance, text: string): number {
  return log.mock.calls.filter((args) => String(args[0]).startsWith(text)).length;
}
