// Starts the app as a phone does: loads the entry module (index.ts, with the .native module
// variants Jest resolves for iOS), then renders the component it registered as "main".
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';

import type * as Adapters from '../src/services/adapters';
import type * as Docstore from '../src/services/docstore';
import type * as KeyValue from '../src/services/keyValue';
import type * as Push from '../src/services/push';

/** The app's services, as loaded by the booted app. */
export function appServices() {
  return {
    adapters: require('../src/services/adapters') as typeof Adapters,
    docstore: require('../src/services/docstore') as typeof Docstore,
    keyValue: require('../src/services/keyValue') as typeof KeyValue,
    push: require('../src/services/push') as typeof Push,
  };
}

/** The app is in the foreground, or not. */
export function setAppState(state: 'active' | 'background'): void {
  const { AppState } = require('react-native') as typeof ReactNative;
  (AppState as { currentState: string }).currentState = state;
}

/**
 * Loads index.ts and renders the registered root. Build settings are read from process.env,
 * so set EXPO_PUBLIC_* before calling this, once per test file.
 */
export function bootNative() {
  const { AppRegistry } = require('react-native') as typeof ReactNative;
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
