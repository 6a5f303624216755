// Delivery of document writes across the server's instances on PostgreSQL. Every committed
// write is announced on the bus by the table's trigger; each instance then reads, in commit
// sequence order, the rows written since the last one it applied, and hands each to its store's
// `documentCommitted`, so that its listeners get every change once and in commit order, its
// own writes included. A drop of the bus connection loses announcements, not rows: the next
// read (right after the reconnect) picks up everything committed meanwhile.
import { type Bus, type BusLog, readMessage } from '../bus.js';
import type { Db } from '../db/index.js';
import { retryTimer } from '../retryTimer.js';
import { DOCUMENTS_CHANNEL } from './migrations.js';
import type { DocumentStore } from './store.js';
import { DocumentTable } from './table.js';

/** Rows read per statement while catching up. */
const BATCH = 500;
/** Wait before trying again when the database did not answer a catch-up read. */
const RETRY_MS = 500;

interface Announcement {
  s: number;
  /** Set for a deletion: collection, id and creator of the removed document. */
  c?: string;
  i?: string;
  b?: string;
}

export interface Relay {
  stop(): void;
}

/** What the relay needs of a store: where committed changes go. */
export type RelayTarget = Pick<DocumentStore, 'documentCommitted' | 'forgetCachedDocuments'>;

export async function relayDocuments(
  store: RelayTarget,
  bus: Bus,
  db: Db,
  log: BusLog,
): Promise<Relay> {
  const table = new DocumentTable(db);
  // Steps run one after another, in the order their announcements came.
  let chain: Promise<void> = Promise.resolve();
  // The last commit sequence handed to the store; null until the starting point is read.
  let last: number | null = null;
  let catchUpQueued = false;
  let stopped = false;
  const retry = retryTimer(catchUp, () => RETRY_MS);

  const enqueue = (step: () => Promise<void>) => {
    chain = chain.then(step).catch((err: unknown) => {
      log.warn({ err }, 'document relay step failed; catching up again shortly');
      retry.schedule();
    });
  };

  /** Reads and applies every row past the last one applied; one queued read serves many. */
  function catchUp(): void {
    if (catchUpQueued || stopped || last === null) return;
    catchUpQueued = true;
    enqueue(async () => {
      catchUpQueued = false;
      for (;;) {
        const rows = await table.since(last!, BATCH);
        for (const r of rows) {
          const seq = Number(r.seq);
          store.documentCommitted({
            collection: r.collection,
            id: r.id,
            seq,
            data: r.data,
            key: r.sent_at_key,
            createdBy: r.created_by,
            created: false,
          });
          last = seq;
        }
        if (rows.length < BATCH) return;
      }
    });
  }

  const unsubscribe = bus.subscribe(DOCUMENTS_CHANNEL, {
    message(text) {
      const a = readMessage<Announcement>(text);
      if (!a) return;
      if (typeof a.c === 'string' && typeof a.i === 'string') {
        const change = {
          collection: a.c,
          id: a.i,
          seq: Number(a.s),
          data: null,
          key: null,
          createdBy: String(a.b ?? ''),
          created: false,
        };
        enqueue(async () => store.documentCommitted(change));
        return;
      }
      if (last !== null && Number(a.s) > last) catchUp();
    },
    resync() {
      // A deletion announced meanwhile left no row to find: forget cached documents instead.
      store.forgetCachedDocuments();
      catchUp();
    },
  });

  // Writes committed before this point are in the table, where windows are read from.
  last = await table.lastSeq();
  // One announced while reading is caught up too (applying twice changes nothing).
  catchUp();

  return {
    stop() {
      stopped = true;
      unsubscribe();
      retry.stop();
    },
  };
}
