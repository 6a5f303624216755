// The app's one way to the console: every log line passes here, so lint can hold the rest of
// the code to it (no console.*, nothing personal in an argument). The texts are the callers'
// own, written as they are.

export const log = {
  /** An event or a failure the user is not told about. */
  info(...args: unknown[]): void {
    console.log(...args);
  },
  /** A failure of the app's own making (a broken link opener, a refused outbox record). */
  error(...args: unknown[]): void {
    console.error(...args);
  },
};
