// Photo storage: Cloud Storage for Firebase or the local stack, chosen at build time.
import { config } from '../config';
import type * as FilestoreFirebaseModule from '../platform/filestore/firebase';
import type * as FilestoreLocalModule from '../platform/filestore/local';
import { type FileStore, FileStoreError } from '../platform/filestore/types';
import { requireFirebaseConfig } from '../platform/firebase/config';
import { createOrStandIn } from './adapterGuard';
import { bearerToken, firebaseSession } from './cloudSession';

export type {
  FileStore,
  UploadOptions,
  UploadProgress,
  UploadSource,
} from '../platform/filestore/types';
export { FileStoreError } from '../platform/filestore/types';

function createFileStore(): FileStore {
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    const { createFirebaseFileStore } =
      require('../platform/filestore/firebase') as typeof FilestoreFirebaseModule;
    requireFirebaseConfig();
    return createFirebaseFileStore(firebaseSession);
  }
  const { createLocalFileStore } =
    require('../platform/filestore/local') as typeof FilestoreLocalModule;
  return createLocalFileStore({ baseUrl: config.apiBaseUrl, getToken: bearerToken });
}

/** No photo storage: uploads and address reads fail with the reason. */
function noFileStore(reason: Error): FileStore {
  const refuse = () => Promise.reject(new FileStoreError(reason.message));
  return { upload: refuse, getDownloadURL: refuse };
}

let instance: FileStore | null = null;

function getFileStore(): FileStore {
  instance ??= createOrStandIn('Photo storage', createFileStore, noFileStore);
  return instance;
}

export function setFileStore(store: FileStore | null): void {
  instance = store;
}

export const filestore: FileStore = {
  upload: (name, source, options) => getFileStore().upload(name, source, options),
  getDownloadURL: (name) => getFileStore().getDownloadURL(name),
};
