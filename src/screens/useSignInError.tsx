import { useCallback, useRef, useState } from 'react';

import { t } from '../i18n';
import { en } from '../i18n/en';
import { HttpError } from '../lib/http';
import { fieldOf } from '../lib/shape';
import { IncompleteAnswerError } from '../state/actions';
import { appActions } from '../state/actionTypes';
import { useAppDispatch, useAppSelector } from '../state/hooks';

// Apart, so the first screen draws the line without the store.
export { SignInErrorLine, type SignInErrorLineProps } from './SignInErrorLine';

/** The English of the sign-in screens' own failure lines (shown in the chosen language). */
export const SIGN_IN_TEXT = {
  NETWORK: en.signIn.network,
  UNKNOWN: en.signIn.unknown,
  NAME: en.signIn.name,
  EMAIL: en.signIn.email,
} as const;

/** The line a failed backend step shows: the server's own words where it gave some. */
export function failureLine(error: unknown): string {
  if (error instanceof HttpError) {
    const message = fieldOf(error.body, 'message');
    return typeof message === 'string' && message !== '' ? message : t('signIn.unknown');
  }
  if (error instanceof IncompleteAnswerError) return error.message;
  // The request never got an answer: fetch's own rejection, whose type differs by platform.
  return t('signIn.network');
}

/**
 * The one line of a sign-in screen that says why its step failed. The text travels through the
 * store's `message`; the screen shows it only while its own failure is the latest one, and the
 * line goes as soon as the user types again.
 */
export function useSignInError() {
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.message.message);
  const [shown, setShown] = useState(false);
  const shownNow = useRef(false);

  const show = useCallback(
    (text: string) => {
      dispatch(appActions.SET_MESSAGE(text));
      shownNow.current = true;
      setShown(true);
    },
    [dispatch],
  );
  const showFailure = useCallback((error: unknown) => show(failureLine(error)), [show]);
  const clear = useCallback(() => {
    if (!shownNow.current) return;
    shownNow.current = false;
    dispatch(appActions.CLEAR_MESSAGE());
    setShown(false);
  }, [dispatch]);

  const line = shown && typeof stored === 'string' && stored !== '' ? stored : undefined;
  return { line, show, showFailure, clear };
}
