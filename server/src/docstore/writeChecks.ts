// The checks of the document store's rules, path by path, each refusing a write with the rule it
// breaks. The table in rules.ts says which paths run which checks, in which order.
import type { Json, WireData } from '@kuvo/protocol/values';

import { type Denial, deny, MAX_DOCUMENT_BYTES, MAX_TEXT_BYTES, RULES } from './denials.js';

/** One write as it would be stored. */
export interface Write {
  /** The writer's firebase_id. */
  writer: string;
  path: string;
  /** The stored document, or null when there is none. */
  before: WireData | null;
  /** The document after the write (server timestamps still as markers), or null for a delete. */
  after: WireData | null;
  /** Encoded size of `after`. */
  bytes: number;
}

/** What the checks may look up besides the write itself. */
export interface RuleContext {
  /** The member's current profile name, or null before set-up. */
  profileName(firebaseId: string): Promise<string | null>;
  /** A stored document's data, or null. */
  stored(path: string): Promise<WireData | null>;
  /** Whether messages may be written in the room of this id. */
  isRoom(roomId: string): boolean;
  /** Whether the team has muted the member now. */
  isMuted(firebaseId: string): Promise<boolean>;
}

/** A write with the named segments of its path (`{room}` of message/{room}/messages/{id}). */
export type MatchedWrite = Write & { params: Record<string, string> };

/** One check of a path: null to let the write on, or the rule it breaks. */
export type Check = (w: MatchedWrite, ctx: RuleContext) => Denial | null | Promise<Denial | null>;

function isRecord(v: Json | undefined): v is Record<string, Json> {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);
}

function isServerTime(v: Json | undefined): boolean {
  return isRecord(v) && Object.keys(v).length === 1 && v.$sv === 'ts';
}

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const text = (v: Json | undefined) => (typeof v === 'string' ? v : '');

function sameValue(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => sameValue(v, b[i]))
    );
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => has(b, k) && sameValue(a[k], b[k]))
  );
}

// ---- checks shared by paths

export const sizeAtMost16K: Check = (w) =>
  w.after && w.bytes > MAX_DOCUMENT_BYTES ? deny(RULES.size) : null;

// ---- messages: message/{room}/messages/{id}

/** The message fields the app writes as texts; the document's size bounds them together. */
const MESSAGE_TEXTS = new Set([
  'attachment_url',
  'message_text',
  'message_type',
  'sender_image',
  'sender_name',
  'sent_by',
  'trade_id',
]);
const MESSAGE_OTHER = new Set(['sent_at', 'parent_data']);

/** The list entry kind the app draws for a stored `message_type` (as its chat list maps it). */
const ENTRY_KINDS = new Map([
  ['chat', 'TEXT'],
  ['attachment', 'GALLERY'],
  ['reply', 'REPLY'],
  ['trade', 'TRADE'],
]);
const entryKind = (type: Json | undefined) =>
  (typeof type === 'string' && ENTRY_KINDS.get(type)) || 'DEFAULT_HELPER_TEXT';

export const knownRoom: Check = (w, ctx) => (ctx.isRoom(w.params.room) ? null : deny(RULES.room));

/** A message is only ever created: neither a write over a stored one nor a delete. */
export const createdOnly: Check = (w) =>
  w.before !== null || w.after === null ? deny(RULES.immutable) : null;

export const textAtMost8K: Check = (w) => {
  const t = w.after?.message_text;
  return typeof t === 'string' && Buffer.byteLength(t) > MAX_TEXT_BYTES
    ? deny(RULES.textSize)
    : null;
};

export const appFields: Check = ({ after }) => {
  if (!after || typeof after.message_text !== 'string') return deny(RULES.fields);
  for (const [key, value] of Object.entries(after)) {
    if (MESSAGE_OTHER.has(key)) continue;
    if (!MESSAGE_TEXTS.has(key) || typeof value !== 'string') return deny(RULES.fields);
  }
  return null;
};

export const ownSender: Check = ({ after, writer }) =>
  after?.sent_by === writer && writer !== '' ? null : deny(RULES.sender);

export const serverTime: Check = ({ after }) =>
  isServerTime(after?.sent_at) ? null : deny(RULES.sentAt);

export const profileName: Check = async ({ after, writer }, ctx) =>
  after?.sender_name === ((await ctx.profileName(writer)) ?? '') ? null : deny(RULES.senderName);

/**
 * A reply's parent_data is the chat entry of a stored message of the same room, exactly as the
 * app makes it: its id, sender, name, text, own quote (or ""), drawn kind and, for a photo, its
 * address, as seen by the writer, and nothing else.
 */
export const quotesStored: Check = async ({ after, writer, params }, ctx) => {
  if (!after || !has(after, 'parent_data')) return null;
  const parent = after.parent_data;
  if (!isRecord(parent)) return deny(RULES.quote);
  const id = parent.id;
  if (typeof id !== 'string' || id === '' || id.includes('/')) return deny(RULES.quote);
  const original = await ctx.stored(`message/${params.room}/messages/${id}`);
  if (!original) return deny(RULES.quote);
  const photo = original.message_type === 'attachment';
  const expected: Record<string, Json> = {
    id,
    doc_id: id,
    type: original.sent_by === writer ? 'SEND' : 'RECEIVE',
    sent_by: original.sent_by ?? null,
    text: text(original.message_text),
    sender_name: text(original.sender_name),
    parentData: isRecord(original.parent_data) ? original.parent_data : '',
    messageType: entryKind(original.message_type),
    ...(photo ? { uri: text(original.attachment_url) } : {}),
  };
  return sameValue(parent, expected) ? null : deny(RULES.quote);
};

export const notMuted: Check = async ({ writer }, ctx) =>
  (await ctx.isMuted(writer)) ? deny(RULES.muted) : null;

// ---- push tokens: token/{uid}

export const ownToken: Check = ({ writer, params }) =>
  params.uid === writer && writer !== '' ? null : deny(RULES.ownToken);

export const tokenOnly: Check = ({ after }) => {
  if (!after) return null;
  const keys = Object.keys(after);
  const token = after.token;
  return keys.length === 1 && typeof token === 'string' && Buffer.byteLength(token) <= 4096
    ? null
    : deny(RULES.tokenFields);
};

// ---- how far each member has read a room: seen/{uid}/rooms/{room}

export const ownSeen: Check = ({ writer, params }) =>
  params.uid === writer && writer !== '' ? null : deny(RULES.ownSeen);

function tsOf(v: Json | undefined): [number, number] | null {
  if (!isRecord(v) || Object.keys(v).length !== 1) return null;
  const ts = v.$ts;
  return Array.isArray(ts) && ts.length === 2 && ts.every((n) => typeof n === 'number')
    ? [ts[0] as number, ts[1] as number]
    : null;
}

export const seenOnly: Check = ({ before, after }) => {
  if (!after) return null;
  const at = tsOf(after.sent_at);
  if (Object.keys(after).length !== 1 || !at) return deny(RULES.seenFields);
  // Another device of the member may have read further already.
  const was = tsOf(before?.sent_at);
  if (was && (at[0] < was[0] || (at[0] === was[0] && at[1] < was[1]))) {
    return deny(RULES.seenFields);
  }
  return null;
};
