// Which failed sends the outbox tries again, and when.

import { fieldOf } from '../platform/shape';

/** Refusals that no retry can mend; anything else (no connection, a busy store) is retried. */
const FINAL_CODES = new Set([
  'permission-denied',
  'invalid-argument',
  'already-exists',
  'not-found',
  'failed-precondition',
]);

export function isFinal(error: unknown): boolean {
  const code = fieldOf(error, 'code');
  const status = fieldOf(error, 'status');
  if (typeof code === 'string') return FINAL_CODES.has(code);
  // Storage answers: a 4xx other than a missing sign-in or a limit will answer the same again.
  if (typeof status === 'number') {
    return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
  }
  return false;
}

/** The store asks the writer to slow down: wait a little, it is no failure. */
export function isBusy(error: unknown): boolean {
  return fieldOf(error, 'code') === 'resource-exhausted' || fieldOf(error, 'status') === 429;
}

/** How long a busy store is given before the next attempt. */
export const BUSY_WAIT_MS = 1000;
