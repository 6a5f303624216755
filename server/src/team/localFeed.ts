// The local document store's messages, followed by commit sequence from where the feed last
// stopped (kept in the database, so a restart, or another instance, goes on from there).
// Every write of a message is read again once, in commit order; `Questions.apply` is
// idempotent, so two instances reading the same rows do no harm. A feed's first start takes in
// the messages of the last day only: a long history that came before it would otherwise fill
// the team's list with old chatter and keep the server busy reading it.
import type { WireData } from '@kuvo/protocol/values';

import type { Db } from '../db/index.js';
import { orderKey } from '../docstore/keys.js';
import { DOCUMENTS_TABLE, DocumentTable } from '../docstore/table.js';
import { FEED_TABLE } from './migrations.js';
import type { StoredMessage } from './questions.js';

const ROOM_MESSAGES = /^message\/([^/]+)\/messages$/;
const FEED = 'docstore';
/** Rows read per statement; other requests get a turn between statements. */
const BATCH = 1000;
/** How far back a feed's first start looks. */
export const FIRST_START_MS = 24 * 60 * 60_000;

export interface Feed {
  /** Reads and applies everything written since the last read; settles when done. */
  catchUp(): Promise<void>;
}

export function localFeed(
  db: Db,
  apply: (messages: StoredMessage[]) => Promise<void>,
  now: () => number = Date.now,
): Feed {
  const table = new DocumentTable(db);
  let running: Promise<void> | null = null;
  let again = false;

  async function position(): Promise<number> {
    const row = await db
      .selectFrom(FEED_TABLE)
      .select('position')
      .where('name', '=', FEED)
      .executeTakeFirst();
    if (row) return Number(row.position);
    // Walks back from the latest commit while a page still holds messages of the last day,
    // reading only the commit sequence index and the order keys.
    const since = orderKey({ $ts: [Math.floor((now() - FIRST_START_MS) / 1000), 0] });
    let start = await table.lastSeq();
    for (let below = start; ;) {
      const rows = await db
        .selectFrom(DOCUMENTS_TABLE)
        .select(['seq', 'sent_at_key'])
        .where('seq', '<=', below)
        .orderBy('seq', 'desc')
        .limit(BATCH)
        .execute();
      const recent = rows.filter((r) => r.sent_at_key !== null && r.sent_at_key >= since);
      if (recent.length === 0) break;
      start = Number(recent[recent.length - 1].seq) - 1;
      if (rows.length < BATCH) break;
      below = Number(rows[rows.length - 1].seq) - 1;
    }
    await db
      .insertInto(FEED_TABLE)
      .values({ name: FEED, position: start })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return position();
  }

  async function run(): Promise<void> {
    let at = await position();
    for (;;) {
      const rows = await table.since(at, BATCH);
      if (rows.length === 0) return;
      const messages: StoredMessage[] = [];
      for (const r of rows) {
        const room = ROOM_MESSAGES.exec(r.collection)?.[1];
        if (!room) continue;
        // Stored text, checked as wire data when it was written.
        const data = JSON.parse(r.data) as WireData;
        messages.push({ room, id: r.id, data });
      }
      await apply(messages);
      at = Number(rows[rows.length - 1].seq);
      await db
        .insertInto(FEED_TABLE)
        .values({ name: FEED, position: at })
        .onConflict((oc) =>
          oc.column('name').doUpdateSet({ position: at }).where(`${FEED_TABLE}.position`, '<', at),
        )
        .execute();
      if (rows.length < BATCH) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  return {
    catchUp() {
      // One read at a time; a call during a read is served by one more read after it.
      if (running) {
        again = true;
        return running;
      }
      const loop = async () => {
        try {
          do {
            again = false;
            await run();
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
