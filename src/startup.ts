import type { OutboxPush } from './chat/outbox';
import { getOutbox, readPushToken, sendStoredReplyPushWith } from './chat/services';
import { navigate } from './navigation/navigationService';
import { SCREENS } from './navigation/screens';
import { HttpError } from './platform/http';
import { hideSplash as hideBootSplash } from './platform/splash';
import { hasToken, readUserRecordOrNull } from './services/keyValue';
import { logFailure } from './services/logFailure';
import { forgetSignIn, getSettings, getUserDetails, sendUserNotification } from './state/actions';
import type { AppDispatch } from './state/store';

/** A stored reply's push, sent when no chat screen is open to send it. */
function pushOfStoredReply(dispatch: AppDispatch) {
  return (push: OutboxPush): void => {
    if (!push.recipientId) return;
    readPushToken(push.recipientId).then(
      (token) => {
        if (!token) return;
        dispatch(sendUserNotification(push.title, push.body, token)).catch(() => undefined);
      },
      () => undefined,
    );
  };
}

/**
 * What the root does when it first shows: fetch the settings, restore a signed-in user, hide the
 * boot splash, and send the pushes of replies stored while no chat screen is open. Nothing waits
 * for the backend; resolves once the splash has been asked to hide.
 */
export async function startUp(
  dispatch: AppDispatch,
  hideSplash: () => Promise<unknown> = hideBootSplash,
): Promise<void> {
  sendStoredReplyPushWith(pushOfStoredReply(dispatch));
  dispatch(getSettings()).catch(logFailure);
  // An unreadable store counts as signed out; the splash must still go.
  const user = await readUserRecordOrNull();
  if (hasToken(user)) {
    // A failed details fetch leaves the empty in-store record and the stored one as they were,
    // unless the backend no longer knows the sign-in (revoked, or expired without use): then
    // the device forgets it and shows the sign-in form.
    dispatch(getUserDetails()).catch((error: unknown) => {
      if (error instanceof HttpError && error.status === 401) {
        dispatch(forgetSignIn())
          .then(() => navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN))
          .catch(logFailure);
      }
    });
    dispatch(getSettings()).catch(logFailure);
    // Messages left unsent when the app last stopped go out now, before any screen asks.
    getOutbox().open(user.firebase_id).catch(logFailure);
  }
  await hideSplash().catch(() => undefined);
}
