import type { FirebaseSession } from '../firebase/app';
import { onDemand } from '../onDemand';
import { type DocStore, DocStoreError } from './types';

/** Cloud Firestore, its SDK fetched on the first call (see onDemand). */
export function createFirebaseDocStore(getSession: () => Promise<FirebaseSession>): DocStore {
  const { facade, ready } = onDemand<DocStore>(
    () => import('../firebase/adapters').then((m) => m.createFirebaseDocStore(getSession)),
    ['add', 'set', 'get', 'getQuery'],
  );
  return {
    ...facade,
    onSnapshot(query, onNext, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      ready().then(
        (store) => {
          if (!stopped) stop = store.onSnapshot(query, onNext, onError);
        },
        (error: unknown) => {
          if (!stopped) onError?.(new DocStoreError('unavailable', String(error)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
