// Photo storage: Cloud Storage for Firebase or the local stack, chosen at build time.
import { config } from '../config';
import type * as FilestoreFirebaseModule from '../platform/filestore/firebase';
import type * as FilestoreLocalModule from '../platform/filestore/local';
import type { FileStore } from '../platform/filestore/types';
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
    return createFirebaseFileStore(firebaseSession);
  }
  const { createLocalFileStore } =
    require('../platform/filestore/local') as typeof FilestoreLocalModule;
  return createLocalFileStore({ baseUrl: config.apiBaseUrl, getToken: bearerToken });
}

let instance: FileStore | null = null;

export function setFileStore(store: FileStore | null): void {
  instance = store;
}

export const filestore: FileStore = {
  upload: (name, source, options) => (instance ??= createFileStore()).upload(name, source, options),
  getDownloadURL: (name) => (instance ??= createFileStore()).getDownloadURL(name),
};
