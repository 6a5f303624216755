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
// The custom token of the current sign-in: a newer one (after a change of name) signs in again,
// since the rules read the name from the token's claims.
let signedInWith: string | null = null;

/**
 * Signs in to Firebase Auth as the session's user unless already signed in as them with the
 * same custom token. Without a custom token the calls go out unauthenticated and the rules
 * refuse what needs a user.
 */
export async function ensureSignedIn(getSession: () => Promise<FirebaseSession>): Promise<void> {
  const session = await getSession();
  const auth = getFirebaseAuth(firebaseApp());
  if (!session.uid || !session.customToken) return;
  if (auth.currentUser?.uid === session.uid && signedInWith === session.customToken) return;
  if (!signingIn) {
    const token = session.customToken;
    const sameUser = auth.currentUser?.uid === session.uid;
    signingIn = signInWithCustomToken(auth, token).then(
      () => {
        signingIn = null;
        signedInWith = token;
      },
      (e: unknown) => {
        signingIn = null;
        // Still signed in as this user (an expired stored token at start): go on as before.
        if (sameUser) {
          signedInWith = token;
          return;
        }
        throw e;
      },
    );
  }
  await signingIn;
}
