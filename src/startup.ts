import { hideSplash as hideBootSplash } from './platform/splash';
import { getOutbox } from './services/chatOutbox';
import { hasToken, readUserRecordOrNull } from './services/keyValue';
import { logFailure } from './services/logFailure';
import { getSettings, getUserDetails } from './state/actions';
import type { AppDispatch } from './state/store';

/**
 * What the root does when it first shows: fetch the settings, restore a signed-in user, hide the
 * boot splash. Nothing waits for the backend; resolves once the splash has been asked to hide.
 */
export async function startUp(
  dispatch: AppDispatch,
  hideSplash: () => Promise<unknown> = hideBootSplash,
): Promise<void> {
  dispatch(getSettings()).catch(logFailure);
  // An unreadable store counts as signed out; the splash must still go.
  const user = await readUserRecordOrNull();
  if (hasToken(user)) {
    // A failed details fetch leaves the empty in-store record and the stored one as they were.
    dispatch(getUserDetails()).catch(() => undefined);
    dispatch(getSettings()).catch(logFailure);
    // Messages left unsent when the app last stopped go out now, before any screen asks.
    getOutbox().open(user.firebase_id).catch(logFailure);
  }
  await hideSplash().catch(() => undefined);
}
