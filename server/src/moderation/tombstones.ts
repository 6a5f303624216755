// Undoing harm in the room: a removed or deleted message becomes a tombstone (same id, time and
// sender, no content), every quote of it is scrubbed the same way, and its photo object is
// deleted. The server writes these itself, through the store's own commit path, so that every
// instance's live listeners hear of them; the app can never change a stored message.
import type { Json, WireData } from '@kuvo/protocol/values';

/** Who took the message away: the paediatric team, its author, or the author's account deletion. */
export type TombstoneKind = 'team' | 'author' | 'account';

/** A stored message of a room. */
export interface RoomMessage {
  /** The room's document id ("message/<room>/messages/<id>"). */
  room: string;
  id: string;
  data: WireData;
}

/**
 * Where the server reads and writes the room's messages: the local document store, or
 * Firestore through the Admin SDK.
 */
export interface MessageStore {
  /** The message `id` of `room`, or of any room when `room` is not given. */
  find(id: string, room?: string): Promise<RoomMessage | null>;
  /** Every message `firebaseId` sent, in any room. */
  bySender(firebaseId: string): Promise<RoomMessage[]>;
  /**
   * Messages of `room` whose quote holds the message `id` at quote depth `depth` (1: the
   * message's own `parent_data`, 2: that quote's `parentData`, ...). Others may come along;
   * the caller checks each.
   */
  quoting(room: string, id: string, depth: number): Promise<RoomMessage[]>;
  /**
   * Replaces the stored message by `data`, keeping its server timestamps as given; the marker
   * `{ $sv: 'ts' }` is filled with the commit time.
   */
  write(message: RoomMessage, data: WireData): Promise<void>;
}

/** Photo objects of messages, by their download address. */
export interface PhotoStore {
  /**
   * Deletes the object that `address` downloads, when it is one of ours and `uploader` stored
   * it; true when an object was deleted.
   */
  removeByAddress(address: string, uploader: string): Promise<boolean>;
}

/** Deepest quote looked at: a reply chain this long is not real use, and scans stay bounded. */
export const MAX_QUOTE_DEPTH = 32;

const SERVER_TIME = { $sv: 'ts' } as const;

function isRecord(v: Json | undefined): v is { [k: string]: Json } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whether the stored message is already a tombstone. */
export function isTombstone(data: WireData): boolean {
  return isRecord(data.removed);
}

/**
 * The tombstone of `data`: same sender and time, no text, no photo, no name, no quote, and
 * `removed` with who and (filled at commit) when.
 */
export function tombstoneOf(data: WireData, kind: TombstoneKind): WireData {
  const out: WireData = {
    attachment_url: '',
    message_text: '',
    message_type: 'removed',
    sender_image: '',
    sender_name: '',
    sent_by: typeof data.sent_by === 'string' ? data.sent_by : '',
    trade_id: '',
    removed: { by: kind, at: SERVER_TIME },
  };
  if (data.sent_at !== undefined) out.sent_at = data.sent_at;
  return out;
}

/** A quoted entry of the removed message, as every quote of it is left: who and which, no content. */
function scrubbedEntry(entry: { [k: string]: Json }, kind: TombstoneKind): { [k: string]: Json } {
  const out: { [k: string]: Json } = {};
  for (const k of ['id', 'doc_id', 'type', 'sent_by'] as const) {
    if (entry[k] !== undefined) out[k] = entry[k];
  }
  return {
    ...out,
    text: '',
    sender_name: '',
    parentData: '',
    messageType: 'TEXT',
    removed: { by: kind },
  };
}

/**
 * `data` with every quote of the message `id` (at any depth of its quote chain) scrubbed, or
 * null when it quotes no such message.
 */
export function scrubQuotes(data: WireData, id: string, kind: TombstoneKind): WireData | null {
  const scrub = (entry: Json | undefined, depth: number): Json | undefined => {
    if (!isRecord(entry) || depth > MAX_QUOTE_DEPTH) return undefined;
    if (entry.id === id) return isRecord(entry.removed) ? undefined : scrubbedEntry(entry, kind);
    const inner = scrub(entry.parentData, depth + 1);
    return inner === undefined ? undefined : { ...entry, parentData: inner };
  };
  const parent = scrub(data.parent_data, 1);
  return parent === undefined ? null : { ...data, parent_data: parent };
}

export type TombstoneTarget = { ids: string[]; room?: string } | { bySender: string };

export interface Tombstoned {
  /** The messages as they were before (for the team's audit copy). */
  removed: RoomMessage[];
  /** How many other messages had a quote scrubbed. */
  quotesScrubbed: number;
  /** How many photo objects were deleted. */
  photosDeleted: number;
}

function photoAddress(data: WireData): string | null {
  return data.message_type === 'attachment' && typeof data.message_text === 'string'
    ? data.message_text
    : null;
}

/**
 * Turns the target messages into tombstones of `kind`: each message, then every quote of it in
 * its room, then its photo. Messages already removed are passed over; a repeated call does
 * nothing more.
 */
export async function tombstoneMessages(
  deps: { messages: MessageStore; photos: PhotoStore },
  target: TombstoneTarget,
  kind: TombstoneKind,
): Promise<Tombstoned> {
  const { messages, photos } = deps;
  let found: RoomMessage[];
  if ('bySender' in target) {
    found = await messages.bySender(target.bySender);
  } else {
    const each = await Promise.all(target.ids.map((id) => messages.find(id, target.room)));
    found = each.filter((m): m is RoomMessage => m !== null);
  }
  const result: Tombstoned = { removed: [], quotesScrubbed: 0, photosDeleted: 0 };
  for (const message of found) {
    if (isTombstone(message.data)) continue;
    await messages.write(message, tombstoneOf(message.data, kind));
    result.removed.push(message);
    result.quotesScrubbed += await scrubQuotesOf(messages, message, kind);
    const address = photoAddress(message.data);
    const sender = message.data.sent_by;
    if (address && typeof sender === 'string' && (await photos.removeByAddress(address, sender))) {
      result.photosDeleted += 1;
    }
  }
  return result;
}

/**
 * Scrubs the quotes of `message` depth by depth: a quote at depth d+1 sits in a reply to a
 * message that quotes at depth d, so a depth with none ends the search.
 */
async function scrubQuotesOf(
  messages: MessageStore,
  message: RoomMessage,
  kind: TombstoneKind,
): Promise<number> {
  let scrubbed = 0;
  for (let depth = 1; depth <= MAX_QUOTE_DEPTH; depth++) {
    const candidates = await messages.quoting(message.room, message.id, depth);
    let quotedHere = 0;
    for (const other of candidates) {
      if (other.id === message.id) continue;
      const next = scrubQuotes(other.data, message.id, kind);
      // A quote already scrubbed still counts as one at this depth.
      if (quotesAt(other.data, message.id, depth)) quotedHere += 1;
      if (!next) continue;
      await messages.write(other, next);
      scrubbed += 1;
    }
    if (quotedHere === 0) break;
  }
  return scrubbed;
}

function quotesAt(data: WireData, id: string, depth: number): boolean {
  let entry: Json | undefined = data.parent_data;
  for (let d = 1; d < depth; d++) entry = isRecord(entry) ? entry.parentData : undefined;
  return isRecord(entry) && entry.id === id;
}
