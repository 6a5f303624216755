import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { AppButtonProps } from '../components/AppButton';
import { AppButton } from '../components/AppButton';
import { useAppSelector } from '../state/hooks';

export type SignInButtonProps = Omit<AppButtonProps, 'isLoading' | 'style'>;

/** The full-width button that takes a sign-in screen to its next step; it spins while a step runs. */
export function SignInButton(props: SignInButtonProps) {
  const loading = useAppSelector((state) => state.loading);
  return <AppButton {...props} style={styles.button} isLoading={loading} />;
}

/**
 * What Enter in a sign-in field does: the same as the screen's button, unless the button is
 * disabled or a step is already under way.
 */
export function useSubmitOnEnter(step: () => Promise<void>, disabled = false): () => void {
  const loading = useAppSelector((state) => state.loading);
  return () => {
    if (!disabled && !loading) void step();
  };
}

/**
 * A sign-in step that runs one at a time: a second tap (or Enter) while it runs does nothing, so
 * a double tap asks the server once. The spinner alone cannot stop it: both taps land before it
 * draws.
 */
export function useOneAtATime(step: () => Promise<void>): () => Promise<void> {
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      await step();
    } finally {
      running.current = false;
    }
  };
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
});
