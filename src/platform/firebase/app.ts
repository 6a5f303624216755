// The one Firebase app of the build, and the sign-in that lets the security rules see the user.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { signInWithCustomToken } from 'firebase/auth';

import { config } from '../../config';
import { getFirebaseAuth } from './auth';

export function firebaseApp(): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(config.firebase);
}

export interface FirebaseSession {
  /** The user's firebase_id. */
  uid: string | null;
  /** A custom token the backend minted for that uid, when it has a service-account key. */
  customToken: string | null;
}

let signingIn: Promise<void> | null = null;

/**
 * Signs in to Firebase Auth as the session's user unless already signed in as them. Without a
 * custom token the calls go out unauthenticated and the rules refuse what needs a user.
 */
export async function ensureSignedIn(getSession: () => Promise<FirebaseSession>): Promise<void> {
  const session = await getSession();
  const auth = getFirebaseAuth(firebaseApp());
  if (!session.uid || auth.currentUser?.uid === session.uid || !session.customToken) return;
  if (!signingIn) {
    const token = session.customToken;
    signingIn = signInWithCustomToken(auth, token).then(
      () => {
        signingIn = null;
      },
      (e: unknown) => {
        signingIn = null;
        throw e;
      },
    );
  }
  await signingIn;
}
