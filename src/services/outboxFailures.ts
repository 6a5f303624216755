// Which failed sends the outbox tries again, and when.

/** Refusals that no retry can mend; anything else (no connection, a busy store) is retried. */
const FINAL_CODES = new Set([
  'permission-denied',
  'invalid-argument',
  'already-exists',
  'not-found',
  'failed-precondition',
]);

export function isFinal(error: unknown): boolean {
  const e = error as { code?: unknown; status?: unknown } | null;
  if (typeof e?.code === 'string') return FINAL_CODES.has(e.code);
  // Storage answers: a 4xx other than a missing sign-in or a limit will answer the same again.
  if (typeof e?.status === 'number') {
    return (
      e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 408 && e.status !== 429
    );
  }
  return false;
}

/** The store asks the writer to slow down: wait a little, it is no failure. */
export function isBusy(error: unknown): boolean {
  const e = error as { code?: unknown; status?: unknown } | null;
  return e?.code === 'resource-exhausted' || e?.status === 429;
}

/** How long a busy store is given before the next attempt. */
export const BUSY_WAIT_MS = 1000;
