// The document store the app uses: Cloud Firestore when built with EXPO_PUBLIC_CLOUD=firebase,
// otherwise the local stack's store. The variable is inlined at build time, so the unused
// adapter (and the Firestore SDK with it) is left out of the bundle.
import { config } from '../config';
import type * as DocstoreFirebaseModule from '../platform/docstore/firebase';
import type * as DocstoreLocalModule from '../platform/docstore/local';
import {
  collection,
  type CollectionRef,
  doc,
  type DocRef,
  type DocStore,
  DocStoreError,
} from '../platform/docstore/types';
import { requireFirebaseConfig } from '../platform/firebase/config';
import { createOrStandIn } from './adapterGuard';
import { bearerToken, firebaseSession, socketUrl } from './cloudSession';

export * from '../platform/docstore/types';
export { autoId as newDocumentId } from '../platform/docstore/wire';

function createDocStore(): DocStore {
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    const { createFirebaseDocStore } =
      require('../platform/docstore/firebase') as typeof DocstoreFirebaseModule;
    requireFirebaseConfig();
    return createFirebaseDocStore(firebaseSession);
  }
  const { createLocalDocStore } =
    require('../platform/docstore/local') as typeof DocstoreLocalModule;
  return createLocalDocStore({
    url: socketUrl(config.apiBaseUrl, '/docstore'),
    getToken: bearerToken,
  });
}

/** No store: every call fails with the reason, as a store that cannot be reached would. */
function noDocStore(reason: Error): DocStore {
  const refuse = () => Promise.reject(new DocStoreError('unavailable', reason.message));
  return {
    add: refuse,
    set: refuse,
    get: refuse,
    getQuery: refuse,
    onSnapshot(_q, _onNext, onError) {
      let live = true;
      Promise.resolve().then(
        () => live && onError?.(new DocStoreError('unavailable', reason.message)),
      );
      return () => {
        live = false;
      };
    },
  };
}

let instance: DocStore | null = null;

export function getDocStore(): DocStore {
  instance ??= createOrStandIn('The document store', createDocStore, noDocStore);
  return instance;
}

/** Replaces the store (tests hand in a fake or a local store on a test server); null resets. */
export function setDocStore(store: DocStore | null): void {
  instance = store;
}

/** The store, created on first use. */
export const docstore: DocStore = {
  add: (coll, data, options) => getDocStore().add(coll, data, options),
  set: (ref, data) => getDocStore().set(ref, data),
  get: (ref) => getDocStore().get(ref),
  getQuery: (q) => getDocStore().getQuery(q),
  onSnapshot: (q, onNext, onError) => getDocStore().onSnapshot(q, onNext, onError),
};

/** The subcollection "messages" of a room's document in "message". */
export function roomMessages(roomDocId: string): CollectionRef {
  return collection(doc(collection('message'), roomDocId), 'messages');
}

/** The "token" document of a user. */
export function tokenDoc(firebaseId: string): DocRef {
  return doc(collection('token'), firebaseId);
}
