// Incoming frames, checked against the protocol's schemas and then for what a schema does not
// say (path segments, document or collection paths, the one order field). A frame that does
// not fit is refused with the refusal text of the first field that does not.
import {
  AuthFrame,
  type RequestFrame,
  RequestFrames,
  RequestId,
  SEGMENT,
} from '@kuvo/protocol/frames';
import { TypeCompiler } from '@sinclair/typebox/compiler';

import { StoreError } from './documents.js';
import { ORDER_FIELD } from './keys.js';

const authFrame = TypeCompiler.Compile(AuthFrame);
const requestId = TypeCompiler.Compile(RequestId);
const requests = new Map(
  Object.entries(RequestFrames).map(([op, schema]) => [op, TypeCompiler.Compile(schema)]),
);

/** The bearer token a sign-in frame carries, or null when `frame` is not one. */
export function signInToken(frame: unknown): string | null {
  return authFrame.Check(frame) ? frame.token : null;
}

export function isRequestId(r: unknown): r is number {
  return requestId.Check(r);
}

const invalid = (message: string) => new StoreError('invalid-argument', message);

/** Throws unless `path` has an odd (collection) or even (document) number of valid segments. */
function checkPath(path: string, kind: 'collection' | 'document'): void {
  const parts = path.split('/');
  if (parts.some((p) => !SEGMENT.test(p) || p === '.' || p === '..')) {
    throw invalid(`Invalid path "${path}"`);
  }
  if ((parts.length % 2 === 1) !== (kind === 'collection')) {
    throw invalid(`"${path}" is not a ${kind} path`);
  }
}

/** The request `frame` makes; throws a StoreError naming what does not fit. */
export function parseRequest(frame: { t?: unknown }): RequestFrame {
  const checker = typeof frame.t === 'string' ? requests.get(frame.t) : undefined;
  if (!checker) throw invalid(`Unknown operation "${String(frame.t)}"`);
  if (!checker.Check(frame)) {
    const refusal: unknown = checker.Errors(frame).First()?.schema.refusal;
    throw invalid(typeof refusal === 'string' ? refusal : 'The request is malformed');
  }
  switch (frame.t) {
    case 'add':
      checkPath(frame.path, 'collection');
      checkPath(`${frame.path}/${frame.id}`, 'document');
      break;
    case 'set':
    case 'delete':
    case 'get':
      checkPath(frame.path, 'document');
      break;
    case 'query':
    case 'listen':
      checkPath(frame.q.path, 'collection');
      if (frame.q.field !== ORDER_FIELD) {
        throw invalid(`Queries can be ordered only by "${ORDER_FIELD}"`);
      }
      break;
  }
  return frame;
}
