import type { OutboxPush } from './chat/outbox';
import { readPushToken, sendStoredReplyPushWith } from './chat/services';
import { createBackoff } from './lib/backoff';
import { HttpError } from './lib/http';
import { navigate } from './navigation/navigationService';
import { SCREENS } from './navigation/screens';
import { browserOnline, onSignInRefused } from './platform/socket';
import { hideSplash as hideBootSplash } from './platform/splash';
import type { AppServices } from './services/createServices';
import { hasToken, readUserRecordOrNull } from './services/keyValue';
import { logFailure } from './services/logFailure';
import {
  forgetSignIn,
  getSettings,
  getUserDetails,
  IncompleteAnswerError,
  sendUserNotification,
} from './state/actions';
import type { AppDispatch } from './state/store';

/** A stored reply's push, sent when no chat screen is open to send it. */
function pushOfStoredReply(dispatch: AppDispatch, services: AppServices) {
  return (push: OutboxPush): void => {
    if (!push.recipientId) return;
    readPushToken(push.recipientId, services.docstore).then(
      (token) => {
        if (!token) return;
        dispatch(sendUserNotification(push.title, push.body, token)).catch(() => undefined);
      },
      () => undefined,
    );
  };
}

/** A failure a later try may mend: no answer at all, a server error or a limit. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof HttpError)) return !(error instanceof IncompleteAnswerError);
  return error.status >= 500 || error.status === 408 || error.status === 429;
}

/**
 * Loads the signed-in user's details, trying again when the network comes back (and after a
 * growing wait) until the backend answers: until then the chat sends as the stored user.
 */
function loadUserDetails(
  dispatch: AppDispatch,
  onOnline: (listener: () => void) => () => void,
): void {
  let stopOnline = () => {};
  // A few waits of their own (about two minutes in all); after them only the network's return.
  let waits = 0;
  const backoff = createBackoff({ firstMs: 2000, maxMs: 60_000 }, attempt);
  function attempt(): void {
    dispatch(getUserDetails()).then(
      () => stopOnline(),
      (error: unknown) => {
        if (error instanceof HttpError && error.status === 401) {
          stopOnline();
          forgetEndedSignIn(dispatch);
        } else if (worthRetrying(error)) {
          if (waits < 6) backoff.schedule();
          waits += 1;
        } else {
          stopOnline();
        }
      },
    );
  }
  stopOnline = onOnline(() => {
    if (!backoff.runNow() && waits >= 6) attempt();
  });
  attempt();
}

/** The backend no longer knows the sign-in: the device forgets it and shows the sign-in form. */
function forgetEndedSignIn(dispatch: AppDispatch): void {
  dispatch(forgetSignIn())
    .then(() => navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN))
    .catch(logFailure);
}

/** Asks the backend for the signed-in user; a 401 (revoked, expired) ends the sign-in here. */
function checkSignIn(dispatch: AppDispatch): Promise<void> {
  return dispatch(getUserDetails()).then(
    () => undefined,
    (error: unknown) => {
      if (error instanceof HttpError && error.status === 401) forgetEndedSignIn(dispatch);
    },
  );
}

let stopSignInChecks: (() => void) | null = null;

/**
 * A socket closed for its sign-in (log-out elsewhere, expiry) is checked the same way as the
 * sign-in at start, once at a time however many sockets close together.
 */
function checkSignInOnRefusal(dispatch: AppDispatch): void {
  stopSignInChecks?.();
  let checking = false;
  stopSignInChecks = onSignInRefused(() => {
    if (checking) return;
    checking = true;
    readUserRecordOrNull()
      .then((user) => (hasToken(user) ? checkSignIn(dispatch) : undefined))
      .catch(logFailure)
      .finally(() => (checking = false));
  });
}

/**
 * What the root does when it first shows: fetch the settings, restore a signed-in user, hide the
 * boot splash, and send the pushes of replies stored while no chat screen is open. Nothing waits
 * for the backend; resolves once the splash has been asked to hide.
 */
export async function startUp(
  dispatch: AppDispatch,
  services: AppServices,
  hideSplash: () => Promise<unknown> = hideBootSplash,
  onOnline: (listener: () => void) => () => void = browserOnline,
): Promise<void> {
  sendStoredReplyPushWith(pushOfStoredReply(dispatch, services));
  dispatch(getSettings()).catch(logFailure);
  // An unreadable store counts as signed out; the splash must still go.
  const user = await readUserRecordOrNull();
  checkSignInOnRefusal(dispatch);
  if (hasToken(user)) {
    // A failed details fetch leaves the empty in-store record and the stored one as they were,
    // unless the backend no longer knows the sign-in (revoked, or expired without use): then
    // the device forgets it and shows the sign-in form.
    loadUserDetails(dispatch, onOnline);
    dispatch(getSettings()).catch(logFailure);
    // Messages left unsent when the app last stopped go out now, before any screen asks.
    services.outbox.open(user.firebase_id).catch(logFailure);
  }
  await hideSplash().catch(() => undefined);
}
