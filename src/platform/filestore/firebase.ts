// Cloud Storage for Firebase behind the photo-storage port.
import { getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';

import { ensureSignedIn, firebaseApp, type FirebaseSession } from '../firebase/app';
import { type FileStore, guessContentType, readSource } from './types';

export function createFirebaseFileStore(getSession: () => Promise<FirebaseSession>): FileStore {
  const storage = async () => {
    await ensureSignedIn(getSession);
    return getStorage(firebaseApp());
  };
  return {
    async upload(name, source, options = {}) {
      const [blob, st, session] = await Promise.all([readSource(source), storage(), getSession()]);
      // storage.rules lets only the uploader named here replace the object.
      const task = uploadBytesResumable(ref(st, name), blob, {
        contentType: options.contentType ?? guessContentType(name, blob),
        customMetadata: session.uid ? { uploadedBy: session.uid } : undefined,
      });
      await new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (snap) =>
            options.onProgress?.({
              bytesTransferred: snap.bytesTransferred,
              totalBytes: snap.totalBytes,
            }),
          reject,
          () => resolve(),
        );
      });
    },
    async getDownloadURL(name) {
      return getDownloadURL(ref(await storage(), name));
    },
  };
}
