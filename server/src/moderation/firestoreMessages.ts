// The room's messages and photos on Firebase, written by the server through the Admin SDK
// (firestore.rules refuse every change of a message from an app).
import type { Json, WireData } from '@kuvo/protocol/values';
import type { App } from 'firebase-admin/app';

import { adminApp } from '../cloud/admin.js';
import type { MessageStore, PhotoStore, RoomMessage } from './tombstones.js';

/** The parts of the Admin SDK's Firestore used here (a fake stands in for it in tests). */
export interface AdminFirestore {
  collection(path: string): AdminQuery & { listDocuments(): Promise<{ id: string }[]> };
  collectionGroup(id: string): AdminQuery;
  doc(path: string): AdminDocRef;
}
export interface AdminQuery {
  where(field: string, op: '==', value: unknown): AdminQuery;
  get(): Promise<{ docs: AdminSnapshot[] }>;
}
export interface AdminDocRef {
  get(): Promise<AdminSnapshot>;
  set(data: Record<string, unknown>): Promise<unknown>;
  delete(): Promise<unknown>;
}
export interface AdminSnapshot {
  id: string;
  exists: boolean;
  ref: { path: string };
  data(): Record<string, unknown> | undefined;
}

/** How Firestore's own values are made and read: its Timestamp and the commit-time marker. */
export interface FirestoreValues {
  timestamp(seconds: number, nanoseconds: number): unknown;
  serverTimestamp(): unknown;
  /** [seconds, nanoseconds] of a Timestamp, or null for any other value. */
  readTimestamp(value: unknown): [number, number] | null;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Firestore data in the wire form the moderation code works on. */
export function toWire(data: Record<string, unknown>, values: FirestoreValues): WireData {
  const conv = (v: unknown): Json => {
    const ts = values.readTimestamp(v);
    if (ts) return { $ts: ts };
    if (Array.isArray(v)) return v.map(conv);
    if (isPlainRecord(v)) return toWire(v, values);
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
    return null;
  };
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) out[k] = conv(v);
  return out;
}

/** Wire data back in Firestore's values, `{ $sv: 'ts' }` as the commit time. */
export function fromWire(data: WireData, values: FirestoreValues): Record<string, unknown> {
  const conv = (v: Json): unknown => {
    if (Array.isArray(v)) return v.map(conv);
    if (v !== null && typeof v === 'object') {
      const ts = v.$ts;
      if (Object.keys(v).length === 1 && Array.isArray(ts) && ts.length === 2) {
        return values.timestamp(Number(ts[0]), Number(ts[1]));
      }
      if (Object.keys(v).length === 1 && v.$sv === 'ts') return values.serverTimestamp();
      return fromWire(v, values);
    }
    return v;
  };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = conv(v);
  return out;
}

const PATH = /^message\/([^/]+)\/messages\/([^/]+)$/;

export function firestoreMessages(fs: AdminFirestore, values: FirestoreValues): MessageStore {
  const toMessage = (snap: AdminSnapshot): RoomMessage | null => {
    const match = PATH.exec(snap.ref.path);
    const data = snap.data();
    if (!match || !snap.exists || !data) return null;
    return { room: match[1], id: match[2], data: toWire(data, values) };
  };
  const messages = (snaps: AdminSnapshot[]) =>
    snaps.map(toMessage).filter((m): m is RoomMessage => m !== null);

  return {
    async find(id, room) {
      const rooms = room
        ? [room]
        : (await fs.collection('message').listDocuments()).map((d) => d.id);
      for (const r of rooms) {
        const found = toMessage(await fs.doc(`message/${r}/messages/${id}`).get());
        if (found) return found;
      }
      return null;
    },
    async bySender(firebaseId) {
      const snap = await fs.collectionGroup('messages').where('sent_by', '==', firebaseId).get();
      return messages(snap.docs);
    },
    async quoting(room, id, depth) {
      const field = ['parent_data', ...Array<string>(depth - 1).fill('parentData'), 'id'].join('.');
      const snap = await fs.collection(`message/${room}/messages`).where(field, '==', id).get();
      return messages(snap.docs);
    },
    async write(message, data) {
      await fs.doc(`message/${message.room}/messages/${message.id}`).set(fromWire(data, values));
    },
  };
}

/** The parts of the Admin SDK's Storage used here. */
export interface AdminStorage {
  bucket(name: string): {
    file(name: string): {
      getMetadata(): Promise<[{ metadata?: Record<string, unknown> | null }, ...unknown[]]>;
      delete(): Promise<unknown>;
    };
  };
}

/** Bucket and object of a Firebase Storage download address, or null. */
export function firebaseObjectOf(address: string): { bucket: string; name: string } | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(path);
  if (!match) return null;
  try {
    return { bucket: decodeURIComponent(match[1]), name: decodeURIComponent(match[2]) };
  } catch {
    return null;
  }
}

export function firebasePhotos(storage: AdminStorage): PhotoStore {
  return {
    async removeByAddress(address, uploader) {
      const object = firebaseObjectOf(address);
      if (!object) return false;
      const file = storage.bucket(object.bucket).file(object.name);
      let metadata: Record<string, unknown> | null | undefined;
      try {
        [{ metadata }] = await file.getMetadata();
      } catch {
        return false;
      }
      // storage.rules make every upload name its uploader.
      if (metadata?.uploadedBy !== uploader) return false;
      await file.delete();
      return true;
    },
  };
}

/** Messages, photos and mutes on the configured project, through the Admin SDK (loaded only then). */
export async function adminServices(account: {
  project_id: string;
  client_email: string;
  private_key: string;
}): Promise<{
  firestore: AdminFirestore;
  storage: AdminStorage;
  values: FirestoreValues;
  /** The Admin SDK's app, for its other services (account deletion's Authentication). */
  app: App;
}> {
  const { FieldValue, getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const { getStorage } = await import('firebase-admin/storage');
  const app = await adminApp(account);
  const values: FirestoreValues = {
    timestamp: (s, ns) => new Timestamp(s, ns),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    readTimestamp: (v) => (v instanceof Timestamp ? [v.seconds, v.nanoseconds] : null),
  };
  return { firestore: getFirestore(app), storage: getStorage(app), values, app };
}
