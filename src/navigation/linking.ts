import type {
  LinkingOptions,
  NavigationState,
  ParamListBase,
  PartialState,
  PathConfigMap,
} from '@react-navigation/native';
import {
  getActionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';

import { fieldOf } from '../lib/shape';
import { recall, remember } from '../platform/tabMemory';
import { recallCodeRequest } from '../services/pendingSignIn';
import { navigationRef } from './navigationService';
import { HOME_STACK_ROUTE, NOT_FOUND_ROUTE, SCREENS, TABS } from './screens';
import type { RootStackParamList } from './types';

/** The address of every route; the tabs live inside the home hub. */
export const SCREEN_PATHS: PathConfigMap<RootStackParamList> = {
  [SCREENS.ENTER_MOBILE_NUMBER_SCREEN]: '',
  [SCREENS.ENTER_OTP_SCREEN]: 'otp',
  [SCREENS.SETUP_ACCOUNT_SCREEN]: 'setup',
  [SCREENS.SPLASH_SCREEN]: 'intro',
  [SCREENS.HOME_SCREEN]: {
    screens: {
      [HOME_STACK_ROUTE]: {
        screens: {
          [TABS.HOME]: 'home',
          [TABS.DOCTOR_CHAT]: 'chat',
          [TABS.CONSULT]: 'consult',
        },
      },
    },
  },
  // The chat opened on top of the hub (by the symptom checker) needs an address of its own.
  [SCREENS.CHAT_SCREEN]: 'chat-room',
  [SCREENS.MY_ACCOUNT_SCREEN]: 'account',
  [SCREENS.CONTACT_US]: 'contact',
  [SCREENS.SYMPTOM_CHECKER]: 'symptom-checker',
  [SCREENS.CHILD_VACCINATION]: 'child-vaccination',
  [SCREENS.BOOK_CONSULTATION]: 'book-consultation',
  [SCREENS.RAZOR_PAY]: 'razor-pay',
  // The team's; a member who opens it is sent back, and the server refuses them its data.
  [SCREENS.REPORTS]: 'team/reports',
  [SCREENS.WAITING_FOR_TEAM]: 'team/waiting',
  [SCREENS.EDIT_PROFILE]: 'account/profile',
  [SCREENS.MY_CONSULTATIONS]: 'consultations',
  [SCREENS.RECEIPT]: 'consultations/:paymentId',
  [SCREENS.DELETE_ACCOUNT]: 'account/delete',
  // Every other address.
  [NOT_FOUND_ROUTE]: '*',
};

export const LINK_PREFIXES = ['kuvo://'];

const PATH_OPTIONS = { screens: SCREEN_PATHS };

// Reached only along the sign-in flow, with parameters a link cannot carry.
const SIGN_IN_ROUTES: readonly string[] = [
  SCREENS.ENTER_MOBILE_NUMBER_SCREEN,
  SCREENS.ENTER_OTP_SCREEN,
  SCREENS.SETUP_ACCOUNT_SCREEN,
];

type LinkState = PartialState<NavigationState>;
type LinkRoute = LinkState['routes'][number];

const SIGN_IN_STATE: LinkState = { routes: [{ name: SCREENS.ENTER_MOBILE_NUMBER_SCREEN }] };

/**
 * The address asked for before the home hub was reached; opened once it is. Kept by the browser
 * tab, so a reload half-way through signing in still leads there.
 */
const PENDING_ADDRESS = 'pendingAddress';
const pendingAddress = {
  get: (): LinkState | undefined => {
    const kept = recall(PENDING_ADDRESS);
    return Array.isArray(fieldOf(kept, 'routes')) ? (kept as LinkState) : undefined;
  },
  set: (state: LinkState | undefined) => remember(PENDING_ADDRESS, state),
};

/** The code screen over the number form, when this tab was waiting for a code. */
function signInState(top: LinkRoute | undefined): LinkState {
  const request = top?.name === SCREENS.ENTER_OTP_SCREEN ? recallCodeRequest() : undefined;
  if (!request) return SIGN_IN_STATE;
  return { routes: [...SIGN_IN_STATE.routes, { name: SCREENS.ENTER_OTP_SCREEN, params: request }] };
}

function homeInStack(): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((r) => r.name === SCREENS.HOME_SCREEN) ?? false;
}

/**
 * The state a path asks for, under the start rules: the stack always starts on the sign-in
 * screen, which moves a signed-in user on to the home hub; an address beyond it is kept and
 * opened once the hub shows (after signing in, if need be). While the hub is in the stack an
 * address opens over it, with the sign-in screen and the hub beneath.
 */
export function getStateFromPath(path: string, options = PATH_OPTIONS): LinkState | undefined {
  const asked: LinkState | undefined = stateFromPath(path, options);
  const top = asked?.routes[asked.routes.length - 1];
  if (!asked || !top || SIGN_IN_ROUTES.includes(top.name)) return signInState(top);
  // Said at once, signed in or not, at the address as typed; the way home is the screen beneath.
  if (top.name === NOT_FOUND_ROUTE) return { routes: [...SIGN_IN_STATE.routes, top] };
  if (!homeInStack()) {
    pendingAddress.set(asked);
    return SIGN_IN_STATE;
  }
  const beneath: LinkRoute[] = [{ name: SCREENS.ENTER_MOBILE_NUMBER_SCREEN }];
  if (top.name !== SCREENS.HOME_SCREEN) beneath.push({ name: SCREENS.HOME_SCREEN });
  return { routes: [...beneath, ...asked.routes] };
}

/** Of a route's parameters, only which nested screen they open (and so on down). */
function nestedScreenOnly(params: unknown): { screen: string; params?: object } | undefined {
  const screen = fieldOf(params, 'screen');
  const inner = fieldOf(params, 'params');
  if (typeof screen !== 'string') return undefined;
  const deeper = nestedScreenOnly(inner);
  return deeper ? { screen, params: deeper } : { screen };
}

// A full state passes through here too: its routes read as partial ones, and its `stale: false`
// (which the partial type forbids) is ignored by the path helpers.
function withoutParams(state: LinkState | NavigationState): LinkState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params, state: nested, ...rest } = route as LinkRoute;
      const screen = nestedScreenOnly(params);
      return {
        ...rest,
        ...(nested ? { state: withoutParams(nested) } : {}),
        ...(screen ? { params: screen } : {}),
      };
    }),
  } as LinkState;
}

/**
 * The address of a state. Parameters never go into it: they hold records and phone numbers,
 * and every screen opened by address copes without them.
 */
export function getPathFromState(
  state: LinkState | NavigationState,
  options = PATH_OPTIONS,
): string {
  return pathFromState(withoutParams(state), options);
}

/** Opens the address kept at start once the home hub is in the stack; called on state changes. */
export function openPendingAddress(): void {
  const asked = pendingAddress.get();
  if (!asked || !homeInStack()) return;
  pendingAddress.set(undefined);
  const action = getActionFromState(asked, PATH_OPTIONS);
  if (!action) return;
  // After the hub's own step has reached the browser's history, so Back leads to the hub.
  setTimeout(() => navigationRef.dispatch(action), 0);
}

/** Forgets a kept address, so that each test case starts without one. */
export function clearPendingAddress(): void {
  pendingAddress.set(undefined);
}

// Typed loosely: the container knows no param list of its own.
export const linking: LinkingOptions<ParamListBase> = {
  prefixes: LINK_PREFIXES,
  config: PATH_OPTIONS,
  getStateFromPath,
  getPathFromState,
};
