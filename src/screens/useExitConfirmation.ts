import { useEffect } from 'react';
import { Alert, BackHandler } from 'react-native';

/** Shows the exit confirmation; "YES" ends the application. */
export function confirmExit(): boolean {
  Alert.alert('Hold on!', 'Are you sure you want to go back?', [
    { text: 'Cancel', style: 'cancel', onPress: () => null },
    { text: 'YES', onPress: () => BackHandler.exitApp() },
  ]);
  return true;
}

/**
 * Guards the hardware back key for as long as the screen exists: every press asks whether to
 * leave the application and counts as handled. Platforms without the key never call it.
 */
export function useExitConfirmation(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', confirmExit);
    return () => subscription.remove();
  }, []);
}
