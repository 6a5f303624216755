// On the device the Auth session is kept in AsyncStorage, so it outlives a restart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

let auth: Auth | null = null;

export function getFirebaseAuth(app: FirebaseApp): Auth {
  if (auth) return auth;
  try {
    auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    auth = getAuth(app);
  }
  return auth;
}
