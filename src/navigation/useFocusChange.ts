import { useEffect } from 'react';

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** Runs `run` each time the screen gains or loses the focus, until it goes away. */
export function useFocusChange(navigation: FocusEvents, run: () => unknown): void {
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => void run());
    const offBlur = navigation.addListener('blur', () => void run());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, run]);
}
