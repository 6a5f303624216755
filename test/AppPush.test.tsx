import { act, waitFor } from '@testing-library/react-native';

import App from '../App';
import { TABS } from '../src/navigation/screens';
import { createFirebaseMessaging } from '../src/platform/messaging/firebase';
import type { Messaging } from '../src/platform/messaging/types';
import { KEYS, keyValue } from '../src/services/keyValue';
import { recordConsoleLog } from './consoleLog';
import { deliver } from './fakes/firebaseMessaging';
import { currentRoute } from './renderNavigation';
import { renderWithProviders } from './renderWithProviders';
import { testServerForFile } from './testServer';

const log = recordConsoleLog();

const tapped = { data: {}, notification: { title: 'Meera', body: 'Try warm water' } };

const server = testServerForFile({
  'GET /v1/get_settings': { body: [{ TotalUsers: 12 }] },
  'GET /v1/user/detail': { body: { profile_name: 'Asha' } },
});

// The handlers as a Firebase phone build wires them (the device hub's are tested with a server).
let messaging: Messaging;
beforeAll(() => {
  messaging = createFirebaseMessaging();
});

beforeEach(async () => {
  await keyValue.setItem(
    KEYS.USER,
    JSON.stringify({ token: 'tok', profile_name: 'Asha', firebase_id: 'f1' }),
  );
});

describe('opening the app from a push notification', () => {
  it('a launch by notification takes the signed-in user to the chat tab', async () => {
    deliver.launchedBy(tapped);
    renderWithProviders(<App />, { apiBaseUrl: server.url, services: { messaging } });
    await waitFor(() => expect(currentRoute()).toBe(TABS.DOCTOR_CHAT));
    expect(log).toHaveBeenCalledWith(
      'Notification caused app to open from quit state:',
      tapped.notification,
    );
  });

  it('a notification tapped while the home tab shows opens the chat tab', async () => {
    renderWithProviders(<App />, { apiBaseUrl: server.url, services: { messaging } });
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    await act(async () => deliver.opened(tapped));
    expect(currentRoute()).toBe(TABS.DOCTOR_CHAT);
  });

  it('a message in the foreground is only logged', async () => {
    renderWithProviders(<App />, { apiBaseUrl: server.url, services: { messaging } });
    await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
    await act(async () => deliver.foreground(tapped));
    expect(log).toHaveBeenCalledWith('A new FCM message arrived!', JSON.stringify(tapped));
    expect(currentRoute()).toBe(TABS.HOME);
  });
});
