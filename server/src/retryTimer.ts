/** A retry armed at most once at a time, which stops for good with its owner. */
export interface RetryTimer {
  /** Arms the retry unless it is armed already or stopped; it runs `run` once after its delay. */
  schedule(): void;
  stop(): void;
}

// `nextDelayMs` is asked each time the retry is armed, so a caller can back off between tries.
// The timer never keeps the process alive on its own.
export function retryTimer(run: () => void, nextDelayMs: () => number): RetryTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  return {
    schedule() {
      if (timer || stopped) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, nextDelayMs());
      timer.unref();
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
