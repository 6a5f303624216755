import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from '../components/AppText';
import { COLORS, FONT_SIZE } from '../constants';
import { HttpError } from '../lib/http';
import { fieldOf } from '../lib/shape';
import { IncompleteAnswerError } from '../state/actions';
import { appActions } from '../state/actionTypes';
import { useAppDispatch, useAppSelector } from '../state/hooks';

export const SIGN_IN_TEXT = {
  NETWORK: 'Cannot reach Kuvo right now. Check your connection and try again.',
  UNKNOWN: 'Something went wrong. Please try again.',
  NAME: 'Enter your name',
  EMAIL: 'Enter a valid e-mail address',
} as const;

/** The line a failed backend step shows: the server's own words where it gave some. */
export function failureLine(error: unknown): string {
  if (error instanceof HttpError) {
    const message = fieldOf(error.body, 'message');
    return typeof message === 'string' && message !== '' ? message : SIGN_IN_TEXT.UNKNOWN;
  }
  if (error instanceof IncompleteAnswerError) return error.message;
  // The request never got an answer: fetch's own rejection, whose type differs by platform.
  return SIGN_IN_TEXT.NETWORK;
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

export interface SignInErrorLineProps {
  line: string | undefined;
  testID: string;
}

export function SignInErrorLine({ line, testID }: SignInErrorLineProps) {
  if (!line) return null;
  return (
    <AppText testID={testID} accessibilityRole="alert" style={styles.line}>
      {line}
    </AppText>
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    marginTop: 8,
    fontSize: FONT_SIZE.SMALL,
    color: COLORS.COLOR_RED,
    textAlign: 'center',
  },
});
