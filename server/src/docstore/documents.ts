// What the store's parts pass between them: a stored document, a committed change, the
// connection that listens, and the store's refusals.
import { MAX_RESULT } from '@kuvo/protocol/frames';

import { mb } from './limits.js';
import type { Row } from './table.js';

export interface StoredDoc {
  id: string;
  /** The data as stored: JSON text. */
  dataText: string;
  createdBy: string;
  /** Order key of `sent_at`, or null when the document has none. */
  key: string | null;
  seq: number;
}

export function toStored(row: Row): StoredDoc {
  return {
    id: row.id,
    dataText: row.data,
    createdBy: row.created_by,
    key: row.sent_at_key,
    seq: Number(row.seq),
  };
}

/** `{"id":...,"data":...}` as sent to clients. */
export function docJson(id: string, dataText: string): string {
  return `{"id":${JSON.stringify(id)},"data":${dataText}}`;
}

/** The encoded size of `docJson(id, dataText)` and the comma before it in a list. */
export function docJsonBytes(id: string, dataText: string): number {
  return Buffer.byteLength(dataText) + Buffer.byteLength(JSON.stringify(id)) + 16;
}

export function splitDocPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

/** Something that receives frames: one client connection. */
export interface Member {
  send(frame: string): void;
}

/** One committed change of a document, as caches and listeners learn of it. */
export interface CommittedChange {
  collection: string;
  id: string;
  /** Commit sequence of the write (of the removed version for a deletion). */
  seq: number;
  /** The stored data as JSON text; null when the document was deleted. */
  data: string | null;
  /** Order key of the new version's `sent_at`; null when deleted or without one. */
  key: string | null;
  createdBy: string;
  /** The write made a new document, so no window holds an earlier version of it. */
  created: boolean;
}

export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The rule of an answer's size, with the configured budget. */
export const answerRule = (maxBytes: number) =>
  `an answer holds at most ${mb(maxBytes)} of documents; ask for fewer with a limit or cursor`;

export function answerTooLarge(maxBytes: number): StoreError {
  return new StoreError('resource-exhausted', `Refused by rule: ${answerRule(maxBytes)}`);
}

export function tooManyDocuments(): StoreError {
  return new StoreError(
    'resource-exhausted',
    `A query covers at most ${MAX_RESULT} documents; ask for fewer with a limit or cursor`,
  );
}
