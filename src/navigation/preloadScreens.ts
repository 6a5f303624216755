import { InteractionManager } from 'react-native';

import {
  BookConsultationScreen,
  ChatScreen,
  ChildVaccinationScreen,
  ContactUsScreen,
  MyAccountScreen,
  RazorPay,
  RoomsScreen,
  RoomsStackScreen,
  Splash,
  SymptomScreen,
} from './lazyScreens';

// In the order a signed-in user is likely to need them: the hub and its tabs first.
const SIGNED_IN = [
  RoomsStackScreen,
  RoomsScreen,
  ChatScreen,
  BookConsultationScreen,
  Splash,
  MyAccountScreen,
  ContactUsScreen,
  SymptomScreen,
  ChildVaccinationScreen,
  RazorPay,
];

let started = false;

/** Fetches every signed-in screen's code, one after another; a failure waits for real use. */
export async function preloadSignedInScreens(): Promise<void> {
  for (const screen of SIGNED_IN) await screen.preload().catch(() => undefined);
}

/**
 * Once the current screen has settled (and, on the web, the browser is idle), fetches the
 * signed-in screens, so that the screen after sign-in does not wait for its code. Once per run.
 */
export function preloadSignedInScreensWhenIdle(): void {
  if (started) return;
  started = true;
  InteractionManager.runAfterInteractions(() => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number })
      .requestIdleCallback;
    if (idle) idle(() => void preloadSignedInScreens());
    else void preloadSignedInScreens();
  });
}
