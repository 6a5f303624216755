// What a listener on one of several instances sees of a room, checked delivery by delivery: a
// message, once shown, stays and shows once, and new ones arrive in commit order.
import assert from 'node:assert/strict';

import { query, type QuerySnapshot } from '../../src/platform/docstore/types.js';
import { createDb } from '../src/db/index.js';
import { collector, docstoreUrl, openStore, type Room, type TestUser } from './cloud/fixture.js';

/**
 * Watches `coll` on `server` as `user` and checks every delivery as it comes: a message, once
 * shown, stays; `seqOf` then tells whether new ones arrived in commit order.
 */
export function watch(server: { url: string }, user: TestUser, coll: Room) {
  const store = openStore(docstoreUrl(server), user.token);
  const snaps = collector<QuerySnapshot>();
  // Ids in the order they first appeared, with the delivery that brought them.
  const arrivals: { id: string; delivery: number }[] = [];
  let shown = new Set<string>();
  const problems: string[] = [];
  store.onSnapshot(query(coll, 'sent_at', { limit: 2000 }), (s) => {
    const ids = new Set(s.docs.map((d) => d.id));
    if (ids.size !== s.docs.length) problems.push(`a delivery held a message twice`);
    for (const id of shown) if (!ids.has(id)) problems.push(`${id} vanished`);
    for (const id of ids) if (!shown.has(id)) arrivals.push({ id, delivery: snaps.items.length });
    shown = ids;
    snaps.push(s);
  });
  return {
    snaps,
    arrivals,
    problems,
    /** Resolves once every id is shown. */
    shows: (ids: Iterable<string>) => {
      const want = [...ids];
      return snaps.next((s) => want.every((id) => s.docs.some((d) => d.id === id)));
    },
    close: () => store.close(),
  };
}

/** The stored messages of `coll` with their commit sequence. */
export async function storedSeqs(databaseUrl: string, coll: Room) {
  const db = createDb({ databaseUrl, dataDir: '/nonexistent' });
  try {
    const rows = await db
      .selectFrom('docstore_documents' as never)
      .select(['id', 'seq'] as never)
      .where('collection' as never, '=', coll.path as never)
      .execute();
    return new Map((rows as { id: string; seq: number }[]).map((r) => [r.id, Number(r.seq)]));
  } finally {
    await db.destroy();
  }
}

/** Fails unless messages first appeared in commit order (a delivery may bring several). */
export function assertCommitOrder(
  arrivals: { id: string; delivery: number }[],
  seqs: Map<string, number>,
): void {
  let before = -1;
  let current = -1;
  let highest = -1;
  for (const a of arrivals) {
    if (a.delivery !== current) {
      current = a.delivery;
      before = highest;
    }
    const seq = seqs.get(a.id);
    assert.ok(seq !== undefined, `${a.id} was shown but is not stored`);
    assert.ok(seq > before, `${a.id} (commit ${seq}) arrived after a later commit (${before})`);
    highest = Math.max(highest, seq);
  }
}
