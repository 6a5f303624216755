// Access rules of the local document store; firestore.rules states the same for production.
// Every write, whatever request made it, is judged by `authorizeWrite` on its result: who
// writes, where, the stored document before and the document after. Each path has one entry in
// `PATH_RULES` listing all of its checks; a new kind of document or a new check is one entry.
import { type Denial, deny, RULES } from './denials.js';
import {
  appFields,
  type Check,
  createdOnly,
  knownRoom,
  notMuted,
  ownSeen,
  ownSender,
  ownToken,
  profileName,
  quotesStored,
  type RuleContext,
  seenOnly,
  serverTime,
  sizeAtMost16K,
  textAtMost8K,
  tokenOnly,
  type Write,
} from './writeChecks.js';

/** `list` is a query over a collection; `read` a get of one document. */
export type ReadOperation = 'read' | 'list';

/** Splits a document path into segments, or returns null when it is no document path. */
export function docSegments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.length % 2 === 0 ? parts : null;
}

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
  if (Object.prototype.hasOwnProperty.call(params, 'room') && !listed && !ctx.isRoom(params.room))
    return deny(RULES.roomRead);
  return null;
}
