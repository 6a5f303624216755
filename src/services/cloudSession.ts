// What the cloud adapters need to know of the signed-in user, read from the stored record.
import type { FirebaseSession } from '../platform/firebase/app';
import { hasToken, readUserRecordOrNull } from './keyValue';

/** The stored bearer token, or null when nobody is signed in. */
export async function bearerToken(): Promise<string | null> {
  const user = await readUserRecordOrNull();
  return hasToken(user) ? user.token : null;
}

/** The user's firebase_id and the Firebase custom token the backend handed out with it. */
export async function firebaseSession(): Promise<FirebaseSession> {
  const user = await readUserRecordOrNull();
  const uid = typeof user?.firebase_id === 'string' && user.firebase_id ? user.firebase_id : null;
  const token = user?.firebase_token;
  return { uid, customToken: typeof token === 'string' && token ? token : null };
}

/** ws(s) address of a path on the backend. */
export function socketUrl(apiBaseUrl: string, path: string): string {
  return `${apiBaseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}${path}`;
}
