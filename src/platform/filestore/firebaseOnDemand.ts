import type { FirebaseSession } from '../firebase/app';
import { onDemand } from '../onDemand';
import type { FileStore } from './types';

/** Cloud Storage, its SDK fetched on the first call (see onDemand). */
export function createFirebaseFileStore(getSession: () => Promise<FirebaseSession>): FileStore {
  return onDemand<FileStore>(
    () => import('../firebase/adapters').then((m) => m.createFirebaseFileStore(getSession)),
    ['upload', 'getDownloadURL'],
  ).facade;
}
