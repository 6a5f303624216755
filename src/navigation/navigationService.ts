import { createNavigationContainerRef } from '@react-navigation/native';

/** The one navigation-container reference; the root binds it to its container. */
export const navigationRef = createNavigationContainerRef();

/**
 * Navigates from code outside any screen (the push handlers). Until the container is ready
 * the request is dropped, not queued.
 */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  // The name may be a root route or a tab; the container hands it to the navigator that has it.
  (navigationRef.navigate as (route: string, routeParams?: object) => void)(name, params);
}

/** Goes back when there is a screen to go back to; on the first screen it does nothing. */
export function goBackIfPossible(navigation: { canGoBack(): boolean; goBack(): void }): void {
  if (navigation.canGoBack()) navigation.goBack();
}
