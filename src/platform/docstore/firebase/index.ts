// Cloud Firestore behind the document-store port. Only SDK calls live here; the mapping is in
// ./mapping, so the order of calls is what a test of this module checks.
import {
  addDoc,
  collection as sdkCollection,
  doc as sdkDoc,
  endAt,
  type Firestore,
  getDoc,
  getDocFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  serverTimestamp,
  setDoc,
  startAfter,
} from 'firebase/firestore';

import { fieldOf } from '../../../lib/shape';
import { ensureSignedIn, firebaseApp, type FirebaseSession } from '../../firebase/app';
import { doc as docRef, type DocStore, type QueryDesc } from '../types';
import { firestoreOf } from './firestore';
import {
  type Constraint,
  queryConstraints,
  readDocData,
  toDocStoreError,
  toQuerySnapshot,
  toSdkData,
} from './mapping';

function toSdkConstraint(c: Constraint): QueryConstraint {
  switch (c.kind) {
    case 'orderBy':
      return orderBy(c.field, c.direction);
    // A cursor is always the SDK document this store handed out with a snapshot.
    case 'startAfter':
      return startAfter(c.cursor as QueryDocumentSnapshot);
    case 'endAt':
      return endAt(c.cursor as QueryDocumentSnapshot);
    case 'limit':
      return limit(c.n);
  }
}

export function createFirebaseDocStore(getSession: () => Promise<FirebaseSession>): DocStore {
  let db: Firestore | null = null;
  const firestore = async (): Promise<Firestore> => {
    await ensureSignedIn(getSession);
    db ??= firestoreOf(firebaseApp());
    return db;
  };
  const sdkQueryOf = (fs: Firestore, q: QueryDesc) =>
    sdkQuery(sdkCollection(fs, q.collection.path), ...queryConstraints(q).map(toSdkConstraint));

  return {
    async add(coll, data, options = {}) {
      try {
        const fs = await firestore();
        if (options.id === undefined) {
          const ref = await addDoc(sdkCollection(fs, coll.path), toSdkData(data, serverTimestamp));
          return docRef(coll, ref.id);
        }
        const ref = sdkDoc(fs, `${coll.path}/${options.id}`);
        try {
          await setDoc(ref, toSdkData(data, serverTimestamp));
        } catch (e) {
          // Messages may only be created: sending one again that was stored already (its
          // answer lost) is refused as a change. The stored one in the writer's name is it.
          if (fieldOf(e, 'code') !== 'permission-denied') throw e;
          const stored = await getDocFromServer(ref);
          if (!stored.exists() || stored.get('sent_by') !== data.sent_by) throw e;
        }
        return docRef(coll, options.id);
      } catch (e) {
        throw toDocStoreError(e);
      }
    },
    async set(ref, data) {
      try {
        const fs = await firestore();
        await setDoc(sdkDoc(fs, ref.path), toSdkData(data, serverTimestamp));
      } catch (e) {
        throw toDocStoreError(e);
      }
    },
    async get(ref) {
      try {
        const fs = await firestore();
        const snap = await getDoc(sdkDoc(fs, ref.path));
        return snap.exists()
          ? {
              id: ref.id,
              exists: true,
              data: readDocData(
                snap.data({ serverTimestamps: 'none' }),
                snap.data({ serverTimestamps: 'estimate' }),
              ),
            }
          : { id: ref.id, exists: false, data: undefined };
      } catch (e) {
        throw toDocStoreError(e);
      }
    },
    async getQuery(q) {
      try {
        const fs = await firestore();
        const snap = await getDocs(sdkQueryOf(fs, q));
        return toQuerySnapshot(snap.docs, q.collection);
      } catch (e) {
        throw toDocStoreError(e);
      }
    },
    onSnapshot(q, onNext, onError) {
      let stop: (() => void) | null = null;
      let stopped = false;
      firestore()
        .then((fs) => {
          if (stopped) return;
          stop = onSnapshot(
            sdkQueryOf(fs, q),
            (snap) => onNext(toQuerySnapshot(snap.docs, q.collection)),
            (e) => onError?.(toDocStoreError(e)),
          );
        })
        .catch((e: unknown) => {
          if (!stopped) onError?.(toDocStoreError(e));
        });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
