import { NavigationContainer } from '@react-navigation/native';
import { waitFor } from '@testing-library/react-native';

import { navigationRef } from '../src/navigation/navigationService';
import { TABS } from '../src/navigation/screens';
import { StackNavigator } from '../src/navigation/StackNavigator';
import type { UserRecord } from '../src/state/types';
import type { ProviderOptions } from './renderWithProviders';
import { renderWithProviders } from './renderWithProviders';

export interface NavigationOptions extends ProviderOptions {
  isNotificationClicked?: boolean;
}

/** The root stack in a container bound to navigationRef, inside the store provider. */
export function renderNavigation({ isNotificationClicked, ...options }: NavigationOptions = {}) {
  const result = renderWithProviders(
    <NavigationContainer ref={navigationRef} navigationInChildEnabled>
      <StackNavigator isNotificationClicked={isNotificationClicked} />
    </NavigationContainer>,
    options,
  );
  const rerenderWith = (flags: { isNotificationClicked: boolean }) =>
    result.rerender(
      <NavigationContainer ref={navigationRef} navigationInChildEnabled>
        <StackNavigator isNotificationClicked={flags.isNotificationClicked} />
      </NavigationContainer>,
    );
  return { ...result, rerenderWith };
}

// Asking the ref before the container has mounted makes React Navigation log an error; until
// then there is simply no state, which the tests' waitFor calls poll past.
const rootState = () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);

/** Names of the root stack's routes, bottom first. */
export function rootRoutes(): string[] {
  return rootState()?.routes.map((route) => route.name) ?? [];
}

interface RouteSeen {
  name: string;
  params?: object;
}

/** The focused route, down to the innermost navigator (a tab name inside the home hub). */
export function focusedRoute(): RouteSeen | undefined {
  return navigationRef.isReady()
    ? (navigationRef.getCurrentRoute() as RouteSeen | undefined)
    : undefined;
}

export function currentRoute(): string | undefined {
  return focusedRoute()?.name;
}

/** The root stack's route of that name, with its params and nested state. */
export function rootRoute(name: string): RouteSeen | undefined {
  return rootState()?.routes.find((route) => route.name === name);
}

/**
 * Signed in as `user` (already in the store, as the root component puts it there at start) on
 * the home hub, once the settings the hub reads have reached the store as `settings`.
 */
export async function renderSignedInHub(
  user: UserRecord,
  settings: object,
  options: NavigationOptions = {},
) {
  const result = renderNavigation({
    ...options,
    preloadedState: { auth: { isLoggedIn: true, user } },
  });
  await waitFor(() => expect(currentRoute()).toBe(TABS.HOME));
  await waitFor(() => expect(result.store.getState().auth.settings).toEqual(settings));
  return result;
}
