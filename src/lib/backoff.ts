// Trying again after a failure: one timer at a time, with waits that double from the first
// up to the longest and start over after a success. The document store's socket, the push hub
// and the outbox all wait this way.

export interface BackoffOptions {
  firstMs: number;
  maxMs: number;
}

export interface Backoff {
  /** Runs the task after the next wait, unless a run is already waiting. */
  schedule(): void;
  /** A waiting run goes now, and the waits start over (the network is back); says if one did. */
  runNow(): boolean;
  /** The next wait is the first again (a success). */
  reset(): void;
  /** Drops a waiting run. */
  cancel(): void;
  readonly waiting: boolean;
}

export function createBackoff({ firstMs, maxMs }: BackoffOptions, task: () => void): Backoff {
  let delay = firstMs;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  return {
    schedule() {
      if (timer) return;
      const wait = delay;
      delay = Math.min(delay * 2, maxMs);
      timer = setTimeout(() => {
        timer = null;
        task();
      }, wait);
    },
    runNow() {
      if (!timer) return false;
      cancel();
      delay = firstMs;
      task();
      return true;
    },
    reset() {
      delay = firstMs;
    },
    cancel,
    get waiting() {
      return timer !== null;
    },
  };
}
