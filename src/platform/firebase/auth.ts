import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

export function getFirebaseAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
