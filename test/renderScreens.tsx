import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { navigationRef } from '../src/navigation/navigationService';
import type { ProviderOptions } from './renderWithProviders';
import { renderWithProviders } from './renderWithProviders';

export interface ScreenEntry {
  name: string;
  /** The screen; a probe that shows its name and params when left out. */
  component?: ComponentType<object>;
  initialParams?: object;
}

/** Stands in for a screen owned elsewhere: shows which route it is and what it was given. */
function Probe({ route }: { route: { name: string; params?: object } }) {
  return (
    <Text testID={`probe-${route.name}`}>
      {route.name} {JSON.stringify(route.params ?? null)}
    </Text>
  );
}

type Kind = 'stack' | 'tabs';

/** The given screens in one stack (or tab) navigator bound to navigationRef, first one first. */
export function renderScreens(kind: Kind, screens: ScreenEntry[], options: ProviderOptions = {}) {
  const Navigator = kind === 'stack' ? createNativeStackNavigator() : createBottomTabNavigator();
  return renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <Navigator.Navigator screenOptions={{ headerShown: false }}>
        {screens.map((entry) => (
          <Navigator.Screen
            key={entry.name}
            name={entry.name}
            component={(entry.component ?? Probe) as ComponentType<object>}
            initialParams={entry.initialParams}
          />
        ))}
      </Navigator.Navigator>
    </NavigationContainer>,
    options,
  );
}

interface RouteSeen {
  name: string;
  params?: object;
}

// Before the container mounts there is no route (asking would log an error).
const focused = () =>
  navigationRef.isReady() ? (navigationRef.getCurrentRoute() as RouteSeen | undefined) : undefined;

export function focusedName(): string | undefined {
  return focused()?.name;
}

export function focusedParams(): object | undefined {
  return focused()?.params;
}

/** Navigates as a control of the app would. */
export function navigateTo(name: string, params?: object): void {
  (navigationRef.navigate as (route: string, routeParams?: object) => void)(name, params);
}
