// On the web Firestore keeps its cache and unsent writes in IndexedDB, shared by the app's tabs.
import type { FirebaseApp } from 'firebase/app';
import {
  type Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

export function firestoreOf(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Set up already (or no IndexedDB in this browser): the instance there is.
    return getFirestore(app);
  }
}
