// Access rules of the local document store; firestore.rules states the same for production.
import type { Json, WireData } from '@kuvo/protocol/values';

/** Largest stored document, and largest `message_text` of a message (UTF-8 bytes). */
export const MAX_DOCUMENT_BYTES = 16 * 1024;
export const MAX_TEXT_BYTES = 8 * 1024;

/** `list` is a query over a collection; `read` a get of one document. */
export type Operation = 'read' | 'list' | 'create' | 'update' | 'delete';

export interface Denial {
  code: 'permission-denied' | 'invalid-argument' | 'resource-exhausted';
  message: string;
}

export const RULES = {
  signedIn: 'no access without a valid token',
  sender: "a message's sent_by must be the writer's own firebase_id",
  senderName: "a message's sender_name must be the writer's profile name",
  sentAt: "a message's sent_at must be the server's time",
  quote: "a reply's parent_data must be a stored message of the room, quoted as stored",
  immutable: 'messages cannot be changed or deleted',
  muted: 'a member the paediatric team has muted cannot post until the mute ends',
  ownToken: "a token document can be written only under the writer's own firebase_id",
  tokenList: 'token documents are read one at a time, never listed',
  textSize: "a message's message_text is at most 8 KB",
  size: 'a document is at most 16 KB',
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

function isMessagePath(seg: string[]): boolean {
  return seg.length === 4 && seg[0] === 'message' && seg[2] === 'messages';
}

function isServerTime(v: Json | undefined): boolean {
  return isRecord(v) && Object.keys(v).length === 1 && v.$sv === 'ts';
}

/**
 * Decides one operation of the user `uid` on the document at `path` from the request alone.
 * `data` is the new document for create/update, `bytes` its encoded size. Rules that need
 * stored documents or the writer's profile are in `checkMessage`.
 */
export function checkAccess(
  uid: string,
  op: Operation,
  path: string,
  data?: WireData,
  bytes = 0,
): Denial | null {
  const seg = docSegments(path);
  if (!seg) return { code: 'invalid-argument', message: `"${path}" is not a document path` };
  const isMessage = isMessagePath(seg);
  const isToken = seg.length === 2 && seg[0] === 'token';
  const isRoom = seg.length === 2 && seg[0] === 'message';
  if (op === 'list' && isToken) return deny(RULES.tokenList);
  if (op === 'read' || op === 'list')
    return isMessage || isToken || isRoom ? null : deny(RULES.unknown);
  if (isMessage) {
    if (op !== 'create') return deny(RULES.immutable);
    const text = data?.message_text;
    if (typeof text === 'string' && Buffer.byteLength(text) > MAX_TEXT_BYTES) {
      return deny(RULES.textSize);
    }
    if (bytes > MAX_DOCUMENT_BYTES) return deny(RULES.size);
    if (data?.sent_by !== uid || uid === '') return deny(RULES.sender);
    if (!isServerTime(data.sent_at)) return deny(RULES.sentAt);
    return null;
  }
  if (isToken) {
    if (seg[1] !== uid || uid === '') return deny(RULES.ownToken);
    if (bytes > MAX_DOCUMENT_BYTES) return deny(RULES.size);
    return null;
  }
  return deny(RULES.unknown);
}

function isRecord(v: Json | undefined): v is Record<string, Json> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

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
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]))
  );
}

/**
 * The rules of a new message that need more than the request: its sender_name is the
 * writer's current profile name (`profileName`, "" for none), and a quoted parent is a stored
 * message of the same room whose id, sender, name, text and own quote it repeats.
 */
export async function checkMessage(
  path: string,
  data: WireData,
  profileName: () => Promise<string | null>,
  stored: (path: string) => Promise<WireData | null>,
): Promise<Denial | null> {
  if (data.sender_name !== ((await profileName()) ?? '')) return deny(RULES.senderName);
  if (!Object.prototype.hasOwnProperty.call(data, 'parent_data')) return null;
  const parent = data.parent_data;
  if (!isRecord(parent)) return deny(RULES.quote);
  const id = parent.id;
  if (typeof id !== 'string' || id === '' || id.includes('/')) return deny(RULES.quote);
  const room = path.slice(0, path.lastIndexOf('/'));
  const original = await stored(`${room}/${id}`);
  if (
    !original ||
    parent.sent_by !== original.sent_by ||
    parent.sender_name !== original.sender_name ||
    parent.text !== original.message_text ||
    !sameValue(parent.parentData, isRecord(original.parent_data) ? original.parent_data : '')
  ) {
    return deny(RULES.quote);
  }
  return null;
}
