import { Vibration } from 'react-native';

// A single buzz of `ms` milliseconds (react-native-web uses navigator.vibrate where there is one).
export function vibrate(ms: number): void {
  Vibration.vibrate(ms);
}
