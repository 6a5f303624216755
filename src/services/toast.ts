import { Platform } from 'react-native';

import { showSystemToast } from './systemToast';

// How long the notice stays, matching Android's long toast.
export const TOAST_DURATION_MS = 3500;

export interface ToastMessage {
  id: number;
  text: string;
}

type Listener = (message: ToastMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

// Android shows its own system toast; elsewhere the ToastHost mounted at the root draws it.
export function showToast(text: string): void {
  if (Platform.OS === 'android') {
    showSystemToast(text);
    return;
  }
  const message = { id: nextId++, text };
  listeners.forEach((listener) => listener(message));
}

export function subscribeToToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
