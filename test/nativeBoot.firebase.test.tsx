// A Firebase phone build on a device whose build carries no Firebase configuration (no Google
// service file, no EXPO_PUBLIC_FIREBASE_* settings): React Native Firebase's own JS runs over
// native modules that report no Firebase app. The app must start and run without the services.
import { screen, waitFor } from '@testing-library/react-native';

import { firebaseDevice, installNativeModules } from './fakes/firebaseDevice';
import { bootNative, COLD_LOAD_MS, loadNative, loggedTimes } from './nativeBoot';

jest.unmock('@react-native-firebase/messaging');

let log: jest.SpyInstance;

beforeAll(() => {
  process.env.EXPO_PUBLIC_CLOUD = 'firebase';
  // Nothing listens there: the backend is out of reach, which this start must survive too.
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';
  installNativeModules(firebaseDevice(false).modules);
  // What the app logs while it loads counts too.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  loadNative();
}, COLD_LOAD_MS);
afterAll(() => log?.mockRestore());

it('starts on the sign-in form and says once for each service that it is off', async () => {
  let services!: ReturnType<typeof bootNative>['services'];
  expect(() => ({ services } = bootNative())).not.toThrow();
  expect(await screen.findByTestId('mobile-continue')).toBeTruthy();
  // Registered at load (background handler), used again at start-up: one line.
  expect(loggedTimes(log, 'Push is off in this build:')).toBe(1);
  expect(log).toHaveBeenCalledWith(
    'Push is off in this build:',
    expect.stringContaining("No Firebase App '[DEFAULT]' has been created"),
  );

  const { registerDeviceToken } = services.push;
  const { app } = services;
  const { tokenDoc } = services.chatModel;

  // Token registration fails as a token request does, and is tried again next time.
  await registerDeviceToken(app, 'f1');
  await registerDeviceToken(app, 'f1');
  expect(loggedTimes(log, 'FCm token get error')).toBe(2);

  for (let i = 0; i < 2; i += 1) {
    await expect(app.analytics.logEvent('symptoms', { title: 'Fever' })).rejects.toThrow(
      '[DEFAULT]',
    );
    await expect(app.docstore.get(tokenDoc('f1'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(app.filestore.getDownloadURL('a.jpg')).rejects.toThrow('EXPO_PUBLIC_FIREBASE_');
  }
  expect(loggedTimes(log, 'Analytics is off in this build:')).toBe(1);
  expect(loggedTimes(log, 'The document store is off in this build:')).toBe(1);
  expect(loggedTimes(log, 'Photo storage is off in this build:')).toBe(1);
  await waitFor(() => expect(screen.getByTestId('mobile-continue')).toBeTruthy());
});
