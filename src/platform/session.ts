// What the cloud adapters are told of the signed-in user; the app reads it from its own store.
import type { FirebaseSession } from './firebase/app';

export type { FirebaseSession } from './firebase/app';

export interface CloudSession {
  /** The stored bearer token, or null when nobody is signed in. */
  bearerToken(): Promise<string | null>;
  /** The user's firebase_id and the Firebase custom token the backend handed out with it. */
  firebaseSession(): Promise<FirebaseSession>;
}

/** ws(s) address of a path on the backend. */
export function socketUrl(apiBaseUrl: string, path: string): string {
  return `${apiBaseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}${path}`;
}
