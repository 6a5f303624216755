// The hub's own settings refresh, apart from the screens': every tab screen fetches the
// settings itself, so here they are stand-ins that fetch nothing.
import { NavigationContainer } from '@react-navigation/native';
import { screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { testServerForFile } from '../../test/testServer';
import { TabNavigator } from './TabNavigator';

jest.mock('./lazyScreens', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  const probe = (name: string) => () => <MockText testID={`probe-${name}`}>{name}</MockText>;
  return {
    RoomsScreen: probe('home'),
    ChatScreen: probe('chat'),
    BookConsultationScreen: probe('consult'),
  };
});

const server = testServerForFile({ 'GET /v1/get_settings': { body: [{ TotalUsers: 5 }] } });

it('refreshes the settings in the store once when the hub first shows', async () => {
  const { store } = renderWithProviders(
    <NavigationContainer>
      <TabNavigator />
    </NavigationContainer>,
    { apiBaseUrl: server.url },
  );
  await screen.findByTestId('probe-home');
  await waitFor(() => expect(store.getState().auth.settings).toStrictEqual({ TotalUsers: 5 }));
  expect(server.requestsTo('GET /v1/get_settings')).toHaveLength(1);
});
