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
 * Loads index.ts and renders the registered root. Build settings are read from process.env,
 * so set EXPO_PUBLIC_* before calling this, once per test file.
 */
export function bootNative() {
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
  const provider = registered.get('main');
  if (!provider) throw new Error('index.ts registered no "main" component');
  const Root = provider();
  return { registered: [...registered.keys()], services: appServices(), ...render(<Root />) };
}

/** How many console.log calls began with `text`. */
export function loggedTimes(log: jest.SpyInstance, text: string): number {
  return log.mock.calls.filter((args) => String(args[0]).startsWith(text)).length;
}
