import { loadContract } from '../services/restContract';
import { RoomsStackScreen } from './lazyHub';
import * as screens from './lazyScreens';

// In the order a user is likely to need them: the rest of sign-in, then the hub and its tabs.
const SIGNED_IN = [
  screens.EnterOtpScreen,
  screens.SetUpAccountScreen,
  RoomsStackScreen,
  screens.RoomsScreen,
  screens.ChatScreen,
  screens.BookConsultationScreen,
  screens.Splash,
  screens.MyAccountScreen,
  screens.ContactUsScreen,
  screens.SymptomScreen,
  screens.ChildVaccinationScreen,
  screens.RazorPay,
];

let started = false;

/**
 * Fetches the answer checks, and every signed-in screen's code one after another; a failure
 * waits for real use.
 */
export async function preloadSignedInScreens(): Promise<void> {
  // Alongside: the checks of the server's answers, which the first "Continue" needs.
  void loadContract().catch(() => undefined);
  for (const screen of SIGNED_IN) await screen.preload().catch(() => undefined);
}

/**
 * Once the current screen has been drawn and the app is idle, fetches the signed-in screens, so
 * that the screen after sign-in does not wait for its code. Once per run.
 */
export function preloadSignedInScreensWhenIdle(): void {
  if (started) return;
  started = true;
  // Some browsers (Safari) have no idle callback: then right after the current work.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => void preloadSignedInScreens());
  } else {
    setTimeout(() => void preloadSignedInScreens(), 0);
  }
}
