// On a phone Firestore keeps the SDK's own default cache.
import type { FirebaseApp } from 'firebase/app';
import { type Firestore, getFirestore } from 'firebase/firestore';

export function firestoreOf(app: FirebaseApp): Firestore {
  return getFirestore(app);
}
