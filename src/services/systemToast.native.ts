import { ToastAndroid } from 'react-native';

/** Android's own toast: long, at the bottom. Called on Android only. */
export function showSystemToast(text: string): void {
  ToastAndroid.showWithGravity(text, ToastAndroid.LONG, ToastAndroid.BOTTOM);
}
