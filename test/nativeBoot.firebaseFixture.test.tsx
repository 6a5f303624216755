// A Firebase phone build made with the fixture Google service files and Firebase settings:
// the same start, now with the Firebase adapters doing the work.
import { screen } from '@testing-library/react-native';

import { firebaseDevice, FIXTURE_APP, installNativeModules } from './fakes/firebaseDevice';
import { bootNative, COLD_LOAD_MS, loadNative } from './nativeBoot';

jest.unmock('@react-native-firebase/messaging');

// Our own factories, watched: which document and photo store the app builds.
jest.mock('../src/platform/docstore/firebase', () => {
  const actual = jest.requireActual('../src/platform/docstore/firebase');
  return { ...actual, createFirebaseDocStore: jest.fn(actual.createFirebaseDocStore) };
});
jest.mock('../src/platform/filestore/firebase', () => {
  const actual = jest.requireActual('../src/platform/filestore/firebase');
  return { ...actual, createFirebaseFileStore: jest.fn(actual.createFirebaseFileStore) };
});

const device = firebaseDevice(true);
let log: jest.SpyInstance;

beforeAll(() => {
  const { options } = FIXTURE_APP;
  Object.assign(process.env, {
    EXPO_PUBLIC_CLOUD: 'firebase',
    EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9',
    EXPO_PUBLIC_FIREBASE_API_KEY: options.apiKey,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: options.appId,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: options.messagingSenderId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: options.storageBucket,
  });
  installNativeModules(device.modules);
  // What the app logs while it loads counts too.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  loadNative();
}, COLD_LOAD_MS);
afterAll(() => log?.mockRestore());

const nativeCalls = (module: string, method: string) =>
  device.calls.filter(([m, name]) => m === module && name === method).map(([, , args]) => args);

it('starts on the sign-in form with every Firebase adapter in use', async () => {
  const { services } = bootNative();
  expect(await screen.findByTestId('mobile-continue')).toBeTruthy();
  expect(log.mock.calls.filter(([text]) => String(text).includes('is off in this build'))).toEqual(
    [],
  );
  // The background handler went to the native messaging module at load.
  expect(nativeCalls('NativeRNFBTurboMessaging', 'signalBackgroundMessageHandlerSet')).toHaveLength(
    1,
  );

  const { app } = services;

  await expect(app.messaging.getToken()).resolves.toBe('native-fcm-token');
  expect(nativeCalls('NativeRNFBTurboMessaging', 'requestPermission')).toHaveLength(1);

  await app.analytics.logEvent('symptoms', { title: 'Fever' });
  expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent')).toEqual([
    ['symptoms', { title: 'Fever' }],
  ]);

  void app.docstore;
  await expect(app.filestore.upload('a.jpg', '')).rejects.toThrow('There is no file to upload');
  const docs = require('../src/platform/docstore/firebase') as {
    createFirebaseDocStore: jest.Mock;
  };
  const files = require('../src/platform/filestore/firebase') as {
    createFirebaseFileStore: jest.Mock;
  };
  expect(docs.createFirebaseDocStore).toHaveBeenCalledTimes(1);
  expect(files.createFirebaseFileStore).toHaveBeenCalledTimes(1);
  expect(log.mock.calls.filter(([text]) => String(text).includes('is off in this build'))).toEqual(
    [],
  );
});
