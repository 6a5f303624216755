import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { COMMUNITY_ROOM } from '../chat/model';
import { linking, SCREEN_PATHS } from './linking';
import { HOME_STACK_ROUTE, SCREENS, TABS } from './screens';

const options = { screens: SCREEN_PATHS };

type Route = { name: string; params?: object; state?: Stack };
type Stack = { index: number; routes: Route[] };

/** A navigator's state with its last route focused, as the navigators hold it. */
const stack = (...routes: Route[]): Stack => ({ index: routes.length - 1, routes });

const tab = (name: string, params?: object): Route => ({
  name: SCREENS.HOME_SCREEN,
  state: stack({ name: HOME_STACK_ROUTE, state: stack({ name, params }) }),
});

/** The innermost route names a state leads to, outermost first. */
function focusedNames(state: { routes: Route[] } | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    const route: Route = current.routes[current.routes.length - 1];
    names.push(route.name);
    current = route.state;
  }
  return names;
}

// Every route and tab with the address it has, and the parameters it may carry in the app.
const ADDRESSES: [string, Route][] = [
  ['/', { name: SCREENS.ENTER_MOBILE_NUMBER_SCREEN }],
  ['/otp', { name: SCREENS.ENTER_OTP_SCREEN, params: { userId: '7', mobileNumber: '9876543210' } }],
  ['/setup', { name: SCREENS.SETUP_ACCOUNT_SCREEN }],
  ['/intro', { name: SCREENS.SPLASH_SCREEN }],
  ['/home', tab(TABS.HOME)],
  ['/chat', tab(TABS.DOCTOR_CHAT, { roomData: COMMUNITY_ROOM })],
  ['/consult', tab(TABS.CONSULT)],
  ['/chat-room', { name: SCREENS.CHAT_SCREEN, params: { roomData: COMMUNITY_ROOM, message: 'x' } }],
  ['/account', { name: SCREENS.MY_ACCOUNT_SCREEN }],
  ['/contact', { name: SCREENS.CONTACT_US }],
  ['/symptom-checker', { name: SCREENS.SYMPTOM_CHECKER }],
  ['/child-vaccination', { name: SCREENS.CHILD_VACCINATION, params: { settingsData: {} } }],
  ['/book-consultation', { name: SCREENS.BOOK_CONSULTATION }],
  ['/razor-pay', { name: SCREENS.RAZOR_PAY }],
];

describe('addresses', () => {
  it.each(ADDRESSES)('%s opens its route and the route shows it', (path, route) => {
    const state = stack({ name: SCREENS.ENTER_MOBILE_NUMBER_SCREEN }, route);
    // Parameters (records, the phone number) never reach the address.
    expect(linking.getPathFromState?.(state as never, options)).toBe(path);
    const parsed = getStateFromPath(path, options) as { routes: Route[] };
    expect(focusedNames(parsed)).toStrictEqual(focusedNames({ routes: [route] }));
  });

  it('gives each route a different address', () => {
    const paths = ADDRESSES.map(([path]) => path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('keeps which tab a home-hub navigation asks for', () => {
    const asked = {
      index: 0,
      routes: [
        {
          name: SCREENS.HOME_SCREEN,
          params: {
            screen: HOME_STACK_ROUTE,
            params: { screen: TABS.DOCTOR_CHAT, params: { roomData: COMMUNITY_ROOM } },
          },
        },
      ],
    };
    expect(linking.getPathFromState?.(asked as never, options)).toBe('/chat');
    // The toolkit's own would spell the record out in the query.
    expect(getPathFromState(asked as never, options)).toContain('roomData=');
  });

  it('takes kuvo:// links on native', () => {
    expect(linking.prefixes).toContain('kuvo://');
  });
});
