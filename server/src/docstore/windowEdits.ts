// One window and how a committed change edits it. A window lists the documents a live query
// shows, newest first, each by id, position and encoded size; past its limit, MAX_RESULT or its
// byte budget the oldest drop out, and the window is then marked cut.
import { MAX_RESULT } from '@kuvo/protocol/frames';

import type { CommittedChange, Member } from './documents.js';
import { comparePositions, type Position } from './keys.js';

export interface Entry extends Position {
  seq: number;
  idJson: string;
  /** Encoded size of the document as the window last had it. */
  bytes: number;
}

/** Memory of one window entry: the record, its strings (two bytes a character), its slot. */
export const entryMemory = (e: Entry) => 96 + 2 * (2 * e.id.length + e.key.length + 2);

export interface Group {
  id: number;
  key: string;
  collection: string;
  limit?: number;
  after?: Position;
  end?: Position;
  entries: Entry[];
  /** Documents past the window's end were left out for its byte budget. */
  cut: boolean;
  members: Map<Member, number>;
  /** Joins under way; the group stays while any is. */
  joining: number;
  /** Changes seen while the window is (re)loaded from SQL; replayed onto the loaded rows. */
  buffered: CommittedChange[] | null;
  loaded: Promise<void>;
  /** Bumped by every change of `entries`. */
  version: number;
}

export const entryOf = (id: string, key: string, seq: number, bytes: number): Entry => ({
  id,
  key,
  seq,
  idJson: JSON.stringify(id),
  bytes,
});

/** Index at which `p` goes into `entries` (newest first). */
function insertionPoint(entries: Entry[], p: Position): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (comparePositions(entries[mid], p) > 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function inRange(g: Group, p: Position): boolean {
  if (g.after && comparePositions(p, g.after) >= 0) return false;
  if (g.end && comparePositions(p, g.end) < 0) return false;
  return true;
}

/**
 * Applies one change (of encoded size `size`) to the window of `g`, holding at most
 * `windowBytes`. 'refill' when a document left a full window, so that the next one must come
 * from SQL.
 */
export function applyChange(
  g: Group,
  c: CommittedChange,
  isNew: boolean,
  size: number,
  windowBytes: number,
): 'same' | 'changed' | 'refill' {
  const entries = g.entries;
  const at = isNew ? -1 : entries.findIndex((e) => e.id === c.id);
  if (at >= 0 && entries[at].seq >= c.seq && c.data !== null) return 'same';
  const full = g.cut || (g.limit !== undefined && entries.length >= g.limit);
  const pos = c.key !== null ? { key: c.key, id: c.id } : null;
  const next = entries.slice();
  let cut = g.cut;
  if (at >= 0) next.splice(at, 1);
  if (pos && inRange(g, pos)) {
    const where = insertionPoint(next, pos);
    // A new document delivered twice is already in place.
    if (isNew && next[where]?.id === c.id) return 'same';
    if (!full || where < next.length) {
      next.splice(where, 0, entryOf(c.id, c.key!, c.seq, size));
      if (g.limit !== undefined && next.length > g.limit) next.pop();
      let bytes = next.reduce((n, e) => n + e.bytes, 0);
      while (next.length > MAX_RESULT || bytes > windowBytes) {
        bytes -= next.pop()!.bytes;
        cut = true;
      }
    } else if (at >= 0) {
      return 'refill';
    }
  } else if (at >= 0 && full) {
    return 'refill';
  }
  g.cut = cut;
  if (at < 0 && next.length === entries.length && next.every((e, i) => e === entries[i])) {
    return 'same';
  }
  g.entries = next;
  g.version += 1;
  return 'changed';
}

/** The frame that sends the window of `g`, each document given as `parts` has it. */
export const snapFrame = (g: Group, parts: string[]) =>
  `{"t":"snap","q":${g.id},"docs":[${parts.join(',')}]}`;
