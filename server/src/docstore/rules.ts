// Access rules of the local document store; firestore.rules states the same for production.
// Every write, whatever request made it, is judged by `authorizeWrite` on its result: who
// writes, where, the stored document before and the document after. Each path has one entry in
// `PATH_RULES` listing all of its checks; a new kind of document or a new check is one entry.
import type { Json, WireData } from '@kuvo/protocol/values';

/** Largest stored document, and largest `message_text` of a message (UTF-8 bytes). */
export const MAX_DOCUMENT_BYTES = 16 * 1024;
export const MAX_TEXT_BYTES = 8 * 1024;

/** `list` is a query over a collection; `read` a get of one document. */
export type ReadOperation = 'read' | 'list';

export interface Denial {
  code: 'permission-denied' | 'invalid-argument' | 'resource-exhausted';
  message: string;
}

export const RULES = {
  signedIn: 'no access without a valid token',
  room: 'messages are written only in the chat rooms of this server',
  roomRead: 'only the chat rooms of this server are read',
  sender: "a message's sent_by must be the writer's own firebase_id",
  senderName: "a message's sender_name must be the writer's profile name",
  sentAt: "a message's sent_at must be the server's time",
  fields: "a message holds only the app's fields, each a text",
  quote:
    "a reply's parent_data must be a stored message of the room, quoted as stored, with no other fields",
  immutable: 'messages cannot be changed or deleted',
  muted: 'a member the paediatric team has muted cannot post until the mute ends',
  ownToken: "a token document can be written only under the writer's own firebase_id",
  tokenFields: 'a token document holds only its token, a short text',
  tokenList: 'token documents are read one at a time, never listed',
  textSize: "a message's message_text is at most 8 KB",
  size: 'a document is at most 16 KB',
  ownSeen: "a seen document can be read and written only under the member's own firebase_id",
  seenFields:
    'a seen document holds only sent_at, the time of the last message seen, which never goes back',
  unknown: 'no rule allows this path',
} as const;

export function deny(rule: string, code: Denial['code'] = 'permission-denied'): Denial {
  return { code, message: `Refused by rule: ${rule}` };
}

/** Splits a document path into segments, or returns null when it is no document path. */
export function docSegments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.length % 2 === 0 ? parts : null;
}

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

export interface PathRule {
  /** Segments of the document path; `{name}` matches any one segment and is named. */
  pattern: string;
  /**
   * Who may read: every member, one document at a time only (never a query), or only the
   * member whose firebase_id is the path's `{uid}`.
   */
  read: 'members' | 'one-at-a-time' | 'own';
  /** Every check of a write, run in order; the first refusal answers. No checks: no writes. */
  write: Check[];
}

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

const sizeAtMost16K: Check = (w) =>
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

const knownRoom: Check = (w, ctx) => (ctx.isRoom(w.params.room) ? null : deny(RULES.room));

/** A message is only ever created: neither a write over a stored one nor a delete. */
const createdOnly: Check = (w) =>
  w.before !== null || w.after === null ? deny(RULES.immutable) : null;

const textAtMost8K: Check = (w) => {
  const t = w.after?.message_text;
  return typeof t === 'string' && Buffer.byteLength(t) > MAX_TEXT_BYTES
    ? deny(RULES.textSize)
    : null;
};

const appFields: Check = ({ after }) => {
  if (!after || typeof after.message_text !== 'string') return deny(RULES.fields);
  for (const [key, value] of Object.entries(after)) {
    if (MESSAGE_OTHER.has(key)) continue;
    if (!MESSAGE_TEXTS.has(key) || typeof value !== 'string') return deny(RULES.fields);
  }
  return null;
};

const ownSender: Check = ({ after, writer }) =>
  after?.sent_by === writer && writer !== '' ? null : deny(RULES.sender);

const serverTime: Check = ({ after }) => (isServerTime(after?.sent_at) ? null : deny(RULES.sentAt));

const profileName: Check = async ({ after, writer }, ctx) =>
  after?.sender_name === ((await ctx.profileName(writer)) ?? '') ? null : deny(RULES.senderName);

/**
 * A reply's parent_data is the chat entry of a stored message of the same room, exactly as the
 * app makes it: its id, sender, name, text, own quote (or ""), drawn kind and, for a photo, its
 * address, as seen by the writer, and nothing else.
 */
const quotesStored: Check = async ({ after, writer, params }, ctx) => {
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

const notMuted: Check = async ({ writer }, ctx) =>
  (await ctx.isMuted(writer)) ? deny(RULES.muted) : null;

// ---- push tokens: token/{uid}

const ownToken: Check = ({ writer, params }) =>
  params.uid === writer && writer !== '' ? null : deny(RULES.ownToken);

const tokenOnly: Check = ({ after }) => {
  if (!after) return null;
  const keys = Object.keys(after);
  const token = after.token;
  return keys.length === 1 && typeof token === 'string' && Buffer.byteLength(token) <= 4096
    ? null
    : deny(RULES.tokenFields);
};

// ---- how far each member has read a room: seen/{uid}/rooms/{room}

const ownSeen: Check = ({ writer, params }) =>
  params.uid === writer && writer !== '' ? null : deny(RULES.ownSeen);

function tsOf(v: Json | undefined): [number, number] | null {
  if (!isRecord(v) || Object.keys(v).length !== 1) return null;
  const ts = v.$ts;
  return Array.isArray(ts) && ts.length === 2 && ts.every((n) => typeof n === 'number')
    ? [ts[0] as number, ts[1] as number]
    : null;
}

const seenOnly: Check = ({ before, after }) => {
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

/** Every document path there is; anything else is neither read nor written. */
export const PATH_RULES: PathRule[] = [
  {
    pattern: 'message/{room}/messages/{id}',
    read: 'members',
    write: [
      knownRoom,
      createdOnly,
      textAtMost8K,
      sizeAtMost16K,
      appFields,
      ownSender,
      serverTime,
      profileName,
      quotesStored,
      notMuted,
    ],
  },
  // The room document itself: read by members, written by nobody.
  { pattern: 'message/{room}', read: 'members', write: [] },
  { pattern: 'token/{uid}', read: 'one-at-a-time', write: [ownToken, sizeAtMost16K, tokenOnly] },
  { pattern: 'seen/{uid}/rooms/{room}', read: 'own', write: [ownSeen, knownRoom, seenOnly] },
];

function matchPath(pattern: string, seg: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== seg.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = seg[i];
    else if (p !== seg[i]) return null;
  }
  return params;
}

function findRule(path: string): { rule: PathRule; params: Record<string, string> } | Denial {
  const seg = docSegments(path);
  if (!seg) return { code: 'invalid-argument', message: `"${path}" is not a document path` };
  for (const rule of PATH_RULES) {
    const params = matchPath(rule.pattern, seg);
    if (params) return { rule, params };
  }
  return deny(RULES.unknown);
}

/**
 * Judges one write, of any request kind, on its result. Runs every check of the path in
 * order; null lets it through.
 */
export async function authorizeWrite(w: Write, ctx: RuleContext): Promise<Denial | null> {
  const found = findRule(w.path);
  if ('code' in found) return found;
  const { rule, params } = found;
  if (rule.write.length === 0) return deny(RULES.unknown);
  for (const check of rule.write) {
    const denied = await check({ ...w, params }, ctx);
    if (denied) return denied;
  }
  return null;
}

/**
 * Judges a get of the document at `path`, or a query (`list`) of the collection it is in (the
 * last segment then stands for any id). A room named by the path must be one of the server's,
 * as for writes.
 */
export function authorizeRead(
  op: ReadOperation,
  path: string,
  reader: string,
  ctx: Pick<RuleContext, 'isRoom'>,
): Denial | null {
  const found = findRule(path);
  if ('code' in found) return found;
  const { rule, params } = found;
  if (op === 'list' && rule.read === 'one-at-a-time') return deny(RULES.tokenList);
  if (rule.read === 'own' && (reader === '' || params.uid !== reader)) {
    return deny(RULES.ownSeen);
  }
  const listed = op === 'list' && rule.pattern.endsWith('/{room}');
  if (has(params, 'room') && !listed && !ctx.isRoom(params.room)) return deny(RULES.roomRead);
  return null;
}
