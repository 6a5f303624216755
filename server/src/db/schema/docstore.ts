// The document store (docstore/): its statements are fixed SQL texts, so these types are for
// readers and for queries written with the builder (tests, tools).
// Times are milliseconds since 1970 (bigint columns, read back as numbers on both dialects).

export interface DocstoreDocumentsTable {
  /** Path of the collection, e.g. "message/ROOM/messages". */
  collection: string;
  id: string;
  /** The document's data as JSON text, in the wire encoding. */
  data: string;
  created_by: string;
  /** Order key of the data's `sent_at`; null when it has none. */
  sent_at_key: string | null;
  /** Commit sequence: grows with every write. */
  seq: number;
}

/** Per-member token buckets of document writes (PostgreSQL: shared by every instance). */
export interface DocstoreWriteBucketsTable {
  member: string;
  tokens: number;
  /** When the bucket was last refilled (ms). */
  at: number;
  /** Whether the last write taken from it was allowed. */
  allowed: boolean;
}

export interface DocstoreTables {
  docstore_documents: DocstoreDocumentsTable;
  docstore_write_buckets: DocstoreWriteBucketsTable;
}
