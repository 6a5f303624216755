// The boot splash: held while the app starts, hidden once the stored sign-in has been read.
import * as SplashScreen from 'expo-splash-screen';

export function holdSplash(): Promise<unknown> {
  return SplashScreen.preventAutoHideAsync();
}

export function hideSplash(): Promise<unknown> {
  return SplashScreen.hideAsync();
}
