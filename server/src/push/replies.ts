// Where the push relay finds the reply a push is for: the local document store's tables, or
// Firestore through the Admin SDK when the app runs on Firebase.
import { sql } from 'kysely';

import { type AdminAccount, adminApp } from '../cloud/admin.js';
import type { Db, DbDialect } from '../db/index.js';
import { orderKey } from '../docstore/keys.js';
import { DOCUMENTS_TABLE } from '../docstore/table.js';
import type { FcmMessaging } from './fcm.js';

export interface StoredReply {
  /** Document path, unique per reply. */
  path: string;
  senderName: string;
  text: string;
  /** `parent_data.sent_by`: the member replied to. */
  parentSentBy: string;
}

export interface ReplySource {
  /** `senderId`'s replies with exactly `text` stored at or after `sinceMs`, newest first. */
  recentReplies(senderId: string, text: string, sinceMs: number): Promise<StoredReply[]>;
  /** The push token in the member's "token" document, or null. */
  publishedToken(firebaseId: string): Promise<string | null>;
}

/** Candidates looked at per push; more replies of one text within minutes are not real use. */
const CANDIDATES = 20;

const ROOM_MESSAGES = 'message/%/messages';

/** Order keys of timestamps begin with this rank; the next rank (texts) begins with '4'. */
const AFTER_TIMESTAMPS = '4';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toReply(path: string, data: unknown): StoredReply | null {
  if (!isRecord(data)) return null;
  const parent = isRecord(data.parent_data) ? data.parent_data : undefined;
  if (
    typeof data.sender_name !== 'string' ||
    typeof data.message_text !== 'string' ||
    typeof parent?.sent_by !== 'string'
  ) {
    return null;
  }
  return {
    path,
    senderName: data.sender_name,
    text: data.message_text,
    parentSentBy: parent.sent_by,
  };
}

/**
 * Replies in the local document store. The writer's documents stored since a time are a range
 * of the (created_by, sent_at_key) index, so a look-up reads only the sender's last minutes.
 */
export function localReplies(db: Db, dialect: DbDialect): ReplySource {
  const field = (name: string) =>
    dialect === 'postgres'
      ? sql`(data::jsonb ->> ${name})`
      : sql`json_extract(data, ${`$.${name}`})`;
  return {
    async recentReplies(senderId, text, sinceMs) {
      const since = orderKey({ $ts: [Math.floor(sinceMs / 1000), 0] });
      const rows = await db
        .selectFrom(DOCUMENTS_TABLE)
        .select(['collection', 'id', 'data'])
        .where('created_by', '=', senderId)
        .where('sent_at_key', '>=', since)
        .where('sent_at_key', '<', AFTER_TIMESTAMPS)
        .where('collection', 'like', ROOM_MESSAGES)
        .where(field('sent_by'), '=', senderId)
        .where(field('message_type'), '=', 'reply')
        .where(field('message_text'), '=', text)
        .orderBy('sent_at_key', 'desc')
        .limit(CANDIDATES)
        .execute();
      return rows
        .map((r) => toReply(`${r.collection}/${r.id}`, JSON.parse(r.data)))
        .filter((r): r is StoredReply => r !== null);
    },
    async publishedToken(firebaseId) {
      const row = await db
        .selectFrom(DOCUMENTS_TABLE)
        .select('data')
        .where('collection', '=', 'token')
        .where('id', '=', firebaseId)
        .executeTakeFirst();
      if (!row) return null;
      const doc: unknown = JSON.parse(row.data);
      const token = isRecord(doc) ? doc.token : undefined;
      return typeof token === 'string' && token !== '' ? token : null;
    },
  };
}

/** The parts of the Admin SDK's Firestore the relay uses (a fake stands in for it in tests). */
export interface FirestoreLike {
  collectionGroup(id: string): FirestoreQuery;
  doc(path: string): { get(): Promise<FirestoreDoc> };
}
export interface FirestoreQuery {
  where(field: string, op: '==' | '>=', value: unknown): FirestoreQuery;
  orderBy(field: string, direction: 'desc'): FirestoreQuery;
  limit(n: number): FirestoreQuery;
  get(): Promise<{ docs: FirestoreDoc[] }>;
}
export interface FirestoreDoc {
  exists: boolean;
  ref: { path: string };
  data(): Record<string, unknown> | undefined;
}

/** Replies in Firestore; `timestamp` makes the SDK's Timestamp of milliseconds. */
export function firestoreReplies(
  fs: FirestoreLike,
  timestamp: (ms: number) => unknown,
): ReplySource {
  return {
    async recentReplies(senderId, text, sinceMs) {
      // Served by the composite index in firestore.indexes.json.
      const snap = await fs
        .collectionGroup('messages')
        .where('sent_by', '==', senderId)
        .where('message_type', '==', 'reply')
        .where('message_text', '==', text)
        .where('sent_at', '>=', timestamp(sinceMs))
        .orderBy('sent_at', 'desc')
        .limit(CANDIDATES)
        .get();
      return snap.docs
        .filter((d) => d.ref.path.startsWith('message/'))
        .map((d) => toReply(d.ref.path, d.data() ?? {}))
        .filter((r): r is StoredReply => r !== null);
    },
    async publishedToken(firebaseId) {
      const doc = await fs.doc(`token/${firebaseId}`).get();
      const token = doc.exists ? doc.data()?.token : undefined;
      return typeof token === 'string' && token !== '' ? token : null;
    },
  };
}

/** Firestore of the configured service account, through the Admin SDK (loaded only then). */
export async function adminFirestore(account: AdminAccount): Promise<ReplySource> {
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  return firestoreReplies(getFirestore(await adminApp(account)), (ms) => Timestamp.fromMillis(ms));
}

/** FCM of the configured service account, through the Admin SDK (loaded only then). */
export async function adminMessaging(account: AdminAccount): Promise<FcmMessaging> {
  const { getMessaging } = await import('firebase-admin/messaging');
  return getMessaging(await adminApp(account));
}
