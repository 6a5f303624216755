// Photo storage of this build: Cloud Storage for Firebase or the local stack, chosen at build
// time like the document store.
import { config } from '../../config';
import { requireFirebaseConfig } from '../firebase/config';
import type { CloudSession } from '../session';
import type * as FirebaseModule from './firebaseOnDemand';
import type * as LocalModule from './local';
import { type FileStore, FileStoreError } from './types';

export function createFileStore(session: CloudSession): FileStore {
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    const { createFirebaseFileStore } = require('./firebaseOnDemand') as typeof FirebaseModule;
    requireFirebaseConfig();
    return createFirebaseFileStore(session.firebaseSession);
  }
  const { createLocalFileStore } = require('./local') as typeof LocalModule;
  return createLocalFileStore({ baseUrl: config.apiBaseUrl, getToken: session.bearerToken });
}

/** No photo storage: uploads and address reads fail with the reason. */
export function noFileStore(reason: Error): FileStore {
  const refuse = () => Promise.reject(new FileStoreError(reason.message));
  return { upload: refuse, getDownloadURL: refuse };
}
