// test/setupAfterEnv.ts unmounts each test's tree itself, after letting its last updates land.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Native builds keep the key-value store in the Keychain / Keystore; this fake keeps it in memory.
jest.mock('expo-secure-store', () => require('./fakes/secureStore'));
// Push messaging has no native module under Jest; this fake keeps the registered handlers.
jest.mock('@react-native-firebase/messaging', () => require('./fakes/firebaseMessaging'));
// Local notifications (the local stack's push on a phone), kept on an in-memory tray.
jest.mock('expo-notifications', () => require('./fakes/expoNotifications'));

// expo's runtime replaces fetch with its native-module fetch, which cannot run under Jest. Its
// development build keeps the platform's own fetch aside; tests put Node's back, so the app's
// HTTP client talks to real servers on local ports.
{
  const g = globalThis as unknown as Record<string, unknown>;
  const nodeFetch = g.originalfetch ?? g.originalFetch;
  if (typeof nodeFetch !== 'function') {
    throw new Error('test/setup.ts: Node fetch was not found behind the expo fetch polyfill');
  }
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
}

jest.mock('expo-splash-screen', () => require('./fakes/splashScreen'));
