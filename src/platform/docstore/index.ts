// The document store of this build: Cloud Firestore for EXPO_PUBLIC_CLOUD=firebase, otherwise
// the local stack's. The variable is inlined at build time, so the unused adapter (and the
// Firestore SDK with it) is left out of the bundle.
import { config } from '../../config';
import { requireFirebaseConfig } from '../firebase/config';
import { type CloudSession, socketUrl } from '../session';
import type * as FirebaseModule from './firebaseOnDemand';
import type * as LocalModule from './local';
import { type DocStore, DocStoreError } from './types';

export function createDocStore(session: CloudSession): DocStore {
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    const { createFirebaseDocStore } = require('./firebaseOnDemand') as typeof FirebaseModule;
    requireFirebaseConfig();
    return createFirebaseDocStore(session.firebaseSession);
  }
  const { createLocalDocStore } = require('./local') as typeof LocalModule;
  return createLocalDocStore({
    url: socketUrl(config.apiBaseUrl, '/docstore'),
    getToken: session.bearerToken,
  });
}

/** No store: every call fails with the reason, as a store that cannot be reached would. */
export function noDocStore(reason: Error): DocStore {
  const refuse = () => Promise.reject(new DocStoreError('unavailable', reason.message));
  return {
    add: refuse,
    set: refuse,
    get: refuse,
    getQuery: refuse,
    onSnapshot(_q, _onNext, onError) {
      let live = true;
      void Promise.resolve().then(
        () => live && onError?.(new DocStoreError('unavailable', reason.message)),
      );
      return () => {
        live = false;
      };
    },
  };
}
