// Opening a chat at a message: older pages are read, one after another, until the message is in
// the history or the history ends.

export interface SeekHistory {
  historyEnd(): boolean;
  has(id: string): boolean;
  /** Reads the next older page, when one can be read now. */
  readOlder(): void;
}

export class MessageSeek {
  /** The message sought, while older pages are read to reach it. */
  private id: string | undefined;

  constructor(private readonly history: SeekHistory) {}

  /** Seeks `id`; undefined stops. */
  to(id: string | undefined): void {
    this.id = id;
    this.further();
  }

  /** Called as the history changes: reads on, or stops once the message is there. */
  further(): void {
    const id = this.id;
    if (id === undefined) return;
    if (this.history.historyEnd() || this.history.has(id)) {
      this.id = undefined;
      return;
    }
    this.history.readOlder();
  }
}
