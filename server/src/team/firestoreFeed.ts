// The room's messages on Firebase, followed through the Admin SDK: new messages in order of
// `sent_at`, and tombstones in order of their `removed.at` (a removed message keeps its old
// `sent_at`). Each is read a page at a time after the last one handled; where a restart goes
// on from is kept in the database (to the microsecond; the messages of that instant are read
// again, which `Questions.apply` makes harmless).
import type { WireData } from '@kuvo/protocol/values';

import { adminApp } from '../cloud/admin.js';
import type { Db } from '../db/index.js';
import { type FirestoreValues, toWire } from '../moderation/firestoreMessages.js';
import type { Feed } from './localFeed.js';
import { FEED_TABLE } from './migrations.js';
import type { StoredMessage } from './questions.js';

/** The parts of the Admin SDK's Firestore the feed uses (a fake stands in for it in tests). */
export interface FeedFirestore {
  collectionGroup(id: string): FeedQuery;
}
export interface FeedQuery {
  where(field: string, op: '>=', value: unknown): FeedQuery;
  orderBy(field: string | 'document id'): FeedQuery;
  startAfter(...values: unknown[]): FeedQuery;
  limit(n: number): FeedQuery;
  get(): Promise<{ docs: FeedDoc[] }>;
}
export interface FeedDoc {
  ref: { path: string };
  data(): Record<string, unknown> | undefined;
}

const PATH = /^message\/([^/]+)\/messages\/([^/]+)$/;
const BATCH = 500;
/** The two orders followed, each with its place in the database. */
const STREAMS = [
  { name: 'firestore:sent_at', field: 'sent_at' },
  { name: 'firestore:removed', field: 'removed.at' },
] as const;

export function firestoreFeed(
  db: Db,
  fs: FeedFirestore,
  values: FirestoreValues & { documentId: string },
  apply: (messages: StoredMessage[]) => Promise<void>,
): Feed {
  // The exact last message handled per stream (time and path), once one has been read.
  const last = new Map<string, { time: unknown; path: string }>();
  let running: Promise<void> | null = null;
  let again = false;

  async function savedMicros(name: string): Promise<number> {
    const row = await db
      .selectFrom(FEED_TABLE)
      .select('position')
      .where('name', '=', name)
      .executeTakeFirst();
    return Number(row?.position ?? 0);
  }

  async function follow(stream: (typeof STREAMS)[number]): Promise<void> {
    for (;;) {
      let q = fs.collectionGroup('messages');
      const after = last.get(stream.name);
      if (after) {
        q = q.orderBy(stream.field).orderBy(values.documentId).startAfter(after.time, after.path);
      } else {
        const micros = await savedMicros(stream.name);
        const from = values.timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
        q = q.where(stream.field, '>=', from).orderBy(stream.field).orderBy(values.documentId);
      }
      const { docs } = await q.limit(BATCH).get();
      if (docs.length === 0) return;
      const messages: StoredMessage[] = [];
      for (const d of docs) {
        const match = PATH.exec(d.ref.path);
        const data = d.data();
        if (!match || !data) continue;
        messages.push({ room: match[1], id: match[2], data: toWire(data, values) as WireData });
      }
      await apply(messages);
      const end = docs[docs.length - 1];
      const endData = end.data() ?? {};
      const time =
        stream.field === 'sent_at'
          ? endData.sent_at
          : (endData.removed as Record<string, unknown> | undefined)?.at;
      const ts = values.readTimestamp(time);
      last.set(stream.name, { time, path: end.ref.path });
      if (ts) {
        const micros = ts[0] * 1e6 + Math.floor(ts[1] / 1000);
        await db
          .insertInto(FEED_TABLE)
          .values({ name: stream.name, position: micros })
          .onConflict((oc) =>
            oc
              .column('name')
              .doUpdateSet({ position: micros })
              .where(`${FEED_TABLE}.position`, '<', micros),
          )
          .execute();
      }
      if (docs.length < BATCH) return;
    }
  }

  return {
    catchUp() {
      if (running) {
        again = true;
        return running;
      }
      const loop = async () => {
        try {
          do {
            again = false;
            // New messages first, so that a question removed in the same round is known.
            for (const stream of STREAMS) await follow(stream);
          } while (again);
        } finally {
          running = null;
        }
      };
      running = loop();
      return running;
    },
  };
}

/** The feed's Firestore on the configured project, through the Admin SDK (loaded only then). */
export async function adminFeedFirestore(account: {
  project_id: string;
  client_email: string;
  private_key: string;
}): Promise<{ fs: FeedFirestore; values: FirestoreValues & { documentId: string } }> {
  const { FieldPath, FieldValue, getFirestore, Timestamp } =
    await import('firebase-admin/firestore');
  const app = await adminApp(account);
  const firestore = getFirestore(app);
  const documentId = '__name__';
  const fs: FeedFirestore = {
    collectionGroup(id) {
      const wrap = (q: FirebaseFirestore.Query): FeedQuery => ({
        where: (field, op, value) => wrap(q.where(field, op, value)),
        orderBy: (field) => wrap(q.orderBy(field === documentId ? FieldPath.documentId() : field)),
        startAfter: (...v) => wrap(q.startAfter(...v)),
        limit: (n) => wrap(q.limit(n)),
        get: async () => {
          const snap = await q.get();
          return { docs: snap.docs };
        },
      });
      return wrap(firestore.collectionGroup(id));
    },
  };
  return {
    fs,
    values: {
      documentId,
      timestamp: (s, ns) => new Timestamp(s, ns),
      serverTimestamp: () => FieldValue.serverTimestamp(),
      readTimestamp: (v) => (v instanceof Timestamp ? [v.seconds, v.nanoseconds] : null),
    },
  };
}
