// Access rules of the local document store; firestore.rules states the same for production.

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export type Operation = 'read' | 'create' | 'update' | 'delete';

export interface Denial {
  code: 'permission-denied' | 'invalid-argument';
  message: string;
}

export const RULES = {
  signedIn: 'no access without a valid token',
  sender: "a message's sent_by must be the writer's own firebase_id",
  immutable: 'messages cannot be changed or deleted',
  ownToken: "a token document can be written only under the writer's own firebase_id",
  size: 'a message body is at most 1 MiB',
  unknown: 'no rule allows this path',
} as const;

function deny(rule: string): Denial {
  return { code: 'permission-denied', message: `Refused by rule: ${rule}` };
}

/** Splits a document path into segments, or returns null when it is no document path. */
export function docSegments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.length % 2 === 0 ? parts : null;
}

/**
 * Decides one operation of the user `uid` on the document at `path`. `data` is the stored
 * form of the new document for create/update, `bytes` its encoded size.
 */
export function checkAccess(
  uid: string,
  op: Operation,
  path: string,
  data?: Record<string, unknown>,
  bytes = 0,
): Denial | null {
  const seg = docSegments(path);
  if (!seg) return { code: 'invalid-argument', message: `"${path}" is not a document path` };
  const isMessage = seg.length === 4 && seg[0] === 'message' && seg[2] === 'messages';
  const isToken = seg.length === 2 && seg[0] === 'token';
  const isRoom = seg.length === 2 && seg[0] === 'message';
  if (op === 'read') return isMessage || isToken || isRoom ? null : deny(RULES.unknown);
  if (isMessage) {
    if (op !== 'create') return deny(RULES.immutable);
    if (bytes > MAX_DOCUMENT_BYTES) return deny(RULES.size);
    if (data?.sent_by !== uid || uid === '') return deny(RULES.sender);
    return null;
  }
  if (isToken) {
    if (seg[1] !== uid || uid === '') return deny(RULES.ownToken);
    if (bytes > MAX_DOCUMENT_BYTES) return deny(RULES.size);
    return null;
  }
  return deny(RULES.unknown);
}
