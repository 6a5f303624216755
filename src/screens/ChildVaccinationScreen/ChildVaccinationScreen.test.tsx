import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import { currentRoute, renderSignedInHub, rootRoutes } from '../../../test/renderNavigation';
import { navigateTo } from '../../../test/renderScreens';
import { testServerForFile } from '../../../test/testServer';
import { applyLanguage } from '../../i18n';
import { CHARTS } from '../../images/pictures';
import { SCREENS, TABS } from '../../navigation/screens';
import { KEYS, keyValue } from '../../services/keyValue';
import { LOADING_START } from '../../state/actionTypes';
import type { SettingsRecord } from '../../state/types';
import { chartBox } from './ChildVaccinationScreen';

const USER = { token: 't', profile_name: 'Asha Rao' };
const STORE_SETTINGS = { TotalUsers: 7, whatsapp_number: '9000000002' };
const UPGRADE_TEXT =
  'Hi,%20I%20am%20Asha%20Rao,%20I%20would%20like%20to%20upgrade%20my%20plan,' +
  '%20let%20me%20know%20how%20to%20go%20about%20it?';

let openURL: jest.SpyInstance;
let errorLog: jest.SpyInstance;

const server = testServerForFile();

beforeEach(async () => {
  server.route('GET /v1/get_settings', { body: [STORE_SETTINGS] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  await keyValue.setItem(KEYS.USER, JSON.stringify(USER));
});
afterEach(() => jest.restoreAllMocks());

/** Signed in on the home hub, then another screen, then the chart with these parameters. */
async function openChart(params?: { settingsData: SettingsRecord }) {
  const result = await renderSignedInHub(USER, STORE_SETTINGS, { apiBaseUrl: server.url });
  act(() => navigateTo(SCREENS.MY_ACCOUNT_SCREEN));
  act(() => navigateTo(SCREENS.CHILD_VACCINATION, params));
  await screen.findByTestId('child-vaccination-screen');
  return result;
}

describe('ChildVaccinationScreen', () => {
  it('shows the chart in a box of the window width and 0.6 of its height', async () => {
    await openChart({ settingsData: { whatsapp_number: '9000000001' } });
    expect(screen.getByText('Child Vaccination')).toBeTruthy();
    expect(screen.getByText('Upgrade Your Plan')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByTestId('vaccination-chart').props.style);
    expect(style).toMatchObject(chartBox(Dimensions.get('window')));
    expect(screen.getByTestId('vaccination-chart').props.resizeMode).toBe('contain');
  });

  it('shows the chart with its words in the language, and switches it with it', async () => {
    await openChart({ settingsData: { whatsapp_number: '9000000001' } });
    const chart = () => screen.getByTestId('vaccination-chart').props.source;
    expect(chart()).toBe(CHARTS.en);
    await act(() => applyLanguage('hi'));
    try {
      expect(chart()).toBe(CHARTS.hi);
      expect(CHARTS.hi).not.toBe(CHARTS.en);
    } finally {
      await act(() => applyLanguage('en'));
    }
  });

  it('opens the chart full screen in the photo viewer on a tap, and closes it', async () => {
    await openChart({ settingsData: { whatsapp_number: '9000000001' } });
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('vaccination-chart-open'));
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-viewer-close'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('a 400 by 800 window gives a 400 by 480 box', () => {
    expect(chartBox({ width: 400, height: 800 })).toEqual({ width: 400, height: 480 });
  });

  it('opens WhatsApp with the upgrade request to the number it was given', async () => {
    await openChart({ settingsData: { whatsapp_number: '9000000001' } });
    fireEvent.press(screen.getByText('Upgrade Your Plan'));
    expect(openURL).toHaveBeenCalledWith(
      `whatsapp://send?&phone=919000000001&text=${UPGRADE_TEXT}`,
    );
    expect(currentRoute()).toBe(SCREENS.CHILD_VACCINATION);
  });

  it('opened without parameters, uses the store settings instead of failing', async () => {
    await openChart();
    fireEvent.press(screen.getByText('Upgrade Your Plan'));
    expect(openURL).toHaveBeenCalledWith(
      `whatsapp://send?&phone=919000000002&text=${UPGRADE_TEXT}`,
    );
  });

  it('opens no link when the settings have no WhatsApp number', async () => {
    await openChart({ settingsData: { whatsapp_number: '' } });
    fireEvent.press(screen.getByText('Upgrade Your Plan'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows the spinner while loading and still opens the link', async () => {
    const { store } = await openChart({ settingsData: { whatsapp_number: '9000000001' } });
    act(() => {
      store.dispatch({ type: LOADING_START });
    });
    expect(screen.queryByText('Upgrade Your Plan')).toBeNull();
    fireEvent.press(screen.getByTestId('upgrade-plan'));
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('logs a link that cannot be opened and stays usable', async () => {
    const failure = new Error('No app handles whatsapp:');
    openURL.mockRejectedValue(failure);
    await openChart({ settingsData: { whatsapp_number: '9000000001' } });
    await act(async () => fireEvent.press(screen.getByText('Upgrade Your Plan')));
    expect(errorLog).toHaveBeenCalledWith('Failed opening page because: ', failure);
    expect(currentRoute()).toBe(SCREENS.CHILD_VACCINATION);
  });

  it('the back button leads to the home hub, whatever lies beneath', async () => {
    await openChart({ settingsData: {} });
    expect(rootRoutes().slice(-2)).toEqual([SCREENS.MY_ACCOUNT_SCREEN, SCREENS.CHILD_VACCINATION]);
    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    await waitFor(() => expect(rootRoutes().at(-1)).toBe(SCREENS.HOME_SCREEN));
    expect(rootRoutes()).not.toContain(SCREENS.CHILD_VACCINATION);
    expect(currentRoute()).toBe(TABS.HOME);
  });
});
