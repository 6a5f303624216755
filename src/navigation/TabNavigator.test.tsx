import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import {
  currentRoute,
  focusedRoute,
  renderNavigation,
  rootRoutes,
} from '../../test/renderNavigation';
import { signedOutTestFile } from '../../test/signedOut';
import { COMMUNITY_ROOM } from '../chat/model';
import { DEVANAGARI_FONTS, FONTS } from '../constants';
import { applyLanguage } from '../i18n';
import { hi } from '../i18n/hi';
import { navigate, navigationRef } from './navigationService';
import { SCREENS, TABS } from './screens';

// Signed out, so that leaving the hub stays on the number form.
const { server } = signedOutTestFile({ 'GET /v1/get_settings': { body: [{ TotalUsers: 5 }] } });

async function openHub() {
  const result = renderNavigation({ apiBaseUrl: server.url });
  await screen.findByText('Enter Your Mobile Number');
  await act(async () => navigate(SCREENS.HOME_SCREEN));
  await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
  return result;
}

const goBack = () => act(async () => navigationRef.goBack());
const showTab = (tab: string) => act(async () => navigate(tab));

describe('the home hub', () => {
  // The hub's own settings refresh: TabNavigator.settings.test.tsx.
  it('opens on Home with its tabs', async () => {
    await openHub();
    expect(screen.getByTestId('tab-home')).toBeTruthy();
    expect(screen.getByTestId('tab-chat')).toBeTruthy();
  });

  it('labels the tabs in Hindi in the Devanagari face, keeping the route names', async () => {
    await openHub();
    await act(() => applyLanguage('hi'));
    try {
      for (const text of [hi.tabs.home, hi.tabs.chat, hi.tabs.consult]) {
        const face = StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
        expect([text, face]).toStrictEqual([text, DEVANAGARI_FONTS[FONTS.REGULAR]]);
      }
      expect(currentRoute()).toBe(TABS.HOME);
    } finally {
      await act(() => applyLanguage('en'));
    }
    const face = StyleSheet.flatten(screen.getByText('Home').props.style).fontFamily;
    expect(face).toBe(FONTS.REGULAR);
  });

  it('creates the chat only when its tab is first shown, from the community tile with the room', async () => {
    await openHub();
    expect(screen.queryByTestId('chat-list')).toBeNull();
    fireEvent.press(screen.getByTestId('home-tile-community'));
    await waitFor(() => expect(currentRoute()).toBe(TABS.DOCTOR_CHAT));
    expect(focusedRoute()?.params).toStrictEqual({ roomData: COMMUNITY_ROOM });
    expect(screen.getByTestId('chat-list')).toBeTruthy();
  });

  it('keeps the chat tab parameters when it is opened without any, replaces them when given', async () => {
    await openHub();
    await showTab(TABS.DOCTOR_CHAT);
    expect(focusedRoute()?.params).toStrictEqual({ roomData: COMMUNITY_ROOM });
    await showTab(TABS.HOME);
    await showTab(TABS.DOCTOR_CHAT);
    expect(focusedRoute()?.params).toStrictEqual({ roomData: COMMUNITY_ROOM });
    const other = { ...COMMUNITY_ROOM, doc_id: 'another-room' };
    await act(async () => navigate(TABS.DOCTOR_CHAT, { roomData: other }));
    expect(focusedRoute()?.params).toMatchObject({ roomData: other });
  });

  it('goes back through the tabs by their latest visit, then leaves the hub', async () => {
    await openHub();
    await showTab(TABS.DOCTOR_CHAT);
    await showTab(TABS.HOME);
    await showTab(TABS.DOCTOR_CHAT);
    await goBack();
    expect(currentRoute()).toBe(TABS.HOME);
    // Home and chat were each visited last once: one step back from chat is Home, then out.
    await showTab(TABS.DOCTOR_CHAT);
    await showTab(TABS.HOME);
    await goBack();
    expect(currentRoute()).toBe(TABS.DOCTOR_CHAT);
    await goBack();
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
  });

  it.each([
    [
      [TABS.DOCTOR_CHAT, TABS.CONSULT],
      [TABS.DOCTOR_CHAT, TABS.HOME],
    ],
    [
      [TABS.DOCTOR_CHAT, TABS.HOME, TABS.CONSULT],
      [TABS.HOME, TABS.DOCTOR_CHAT],
    ],
  ])('after Home then %j, back walks %j and then leaves the hub', async (visits, backs) => {
    await openHub();
    for (const tab of visits) await showTab(tab);
    for (const tab of backs) {
      await goBack();
      expect(currentRoute()).toBe(tab);
    }
    await goBack();
    expect(rootRoutes()).toStrictEqual([SCREENS.ENTER_MOBILE_NUMBER_SCREEN]);
  });

  it('hides the tab bar while the on-screen keyboard shows', async () => {
    await openHub();
    await showTab(TABS.DOCTOR_CHAT);
    // A hidden bar stays in the tree but slides away and takes no touches.
    const shown = () => {
      let node = screen.getByTestId('tab-home').parent;
      while (node && node.props.pointerEvents === undefined) node = node.parent;
      return node?.props.pointerEvents !== 'none';
    };
    expect(shown()).toBe(true);
    const [show, hide] =
      Platform.OS === 'ios'
        ? ['keyboardWillShow', 'keyboardWillHide']
        : ['keyboardDidShow', 'keyboardDidHide'];
    const keyboard = { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 } };
    await act(async () => {
      DeviceEventEmitter.emit(show, keyboard);
    });
    await waitFor(() => expect(shown()).toBe(false));
    await act(async () => {
      DeviceEventEmitter.emit(hide, keyboard);
    });
    await waitFor(() => expect(shown()).toBe(true));
  });
});
