import { onDemand } from '../onDemand';
import { type DocStore, DocStoreError } from './types';

/**
 * A document store whose module (Cloud Firestore's SDK, on the web a bundle of its own) is
 * fetched as soon as the store is made, since a live query follows at once (see onDemand); a
 * live query starts once it is in, and one whose module cannot be fetched fails as a store out
 * of reach does.
 */
export function onDemandDocStore(load: () => Promise<DocStore>): DocStore {
  const { facade, ready } = onDemand<DocStore>(load, ['add', 'set', 'get', 'getQuery']);
  // A failed fetch is told to the call that waits for it, and tried again then.
  ready().catch(() => undefined);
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
