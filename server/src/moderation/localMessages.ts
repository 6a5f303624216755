// The room's messages in the local document store. Reads go to SQL; writes go through the
// store's own commit path, so that caches and live listeners of every instance learn of them.
import { sql } from 'kysely';

import type { Db, DbDialect } from '../db/index.js';
import type { DocumentStore } from '../docstore/store.js';
import { DOCUMENTS_TABLE } from '../docstore/table.js';
import type { MessageStore, RoomMessage } from './tombstones.js';

const ROOM_MESSAGES = /^message\/([^/]+)\/messages$/;

/** Writes of the server itself are made in this name (a document keeps its first writer). */
export const SERVER_WRITER = '';

function toMessage(row: { collection: string; id: string; data: string }): RoomMessage | null {
  const room = ROOM_MESSAGES.exec(row.collection)?.[1];
  if (!room) return null;
  // Stored text: checked as WireData when it was written.
  const data: unknown = JSON.parse(row.data);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  return { room, id: row.id, data: data as RoomMessage['data'] };
}

const messagesOf = (room: string) => `message/${room}/messages`;

export function localMessages(db: Db, dialect: DbDialect, store: DocumentStore): MessageStore {
  const contains = (needle: string) =>
    dialect === 'postgres'
      ? sql<boolean>`strpos(data, ${needle}) > 0`
      : sql<boolean>`instr(data, ${needle}) > 0`;
  const rows = () => db.selectFrom(DOCUMENTS_TABLE).select(['collection', 'id', 'data']);
  const messages = (list: { collection: string; id: string; data: string }[]) =>
    list.map(toMessage).filter((m): m is RoomMessage => m !== null);

  return {
    async find(id, room) {
      let q = rows().where('id', '=', id);
      q = room
        ? q.where('collection', '=', messagesOf(room))
        : q.where('collection', 'like', 'message/%/messages');
      return messages(await q.limit(2).execute())[0] ?? null;
    },
    async bySender(firebaseId) {
      const list = await rows()
        .where('created_by', '=', firebaseId)
        .where('collection', 'like', 'message/%/messages')
        .execute();
      return messages(list).filter((m) => m.data.sent_by === firebaseId);
    },
    async quoting(room, id) {
      // A quote holds the entry's id as `"id":"..."`; the caller checks the depth.
      const list = await rows()
        .where('collection', '=', messagesOf(room))
        .where(contains(`"id":${JSON.stringify(id)}`))
        .execute();
      return messages(list);
    },
    async write(message, data) {
      await store.set(`${messagesOf(message.room)}/${message.id}`, data, SERVER_WRITER);
    },
  };
}
