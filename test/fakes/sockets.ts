// WebSockets for app tests that need no server.

/** The WebSocket surface the app's adapters use. */
class FakeSocket {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(_text: string) {}
  close() {}
}

/**
 * Sockets that fail to connect, each made at a time the fake clock tells; the one numbered
 * `acceptedAt` gets as far as the server's "ready" before it is lost.
 */
export function refusedSockets(acceptedAt = -1) {
  const madeAt: number[] = [];
  class Refused extends FakeSocket {
    constructor() {
      super();
      const accepted = madeAt.length === acceptedAt;
      madeAt.push(Date.now());
      queueMicrotask(() => {
        if (accepted) this.onmessage?.({ data: 'ready' });
        this.onclose?.({ code: 1006 });
      });
    }
  }
  return { madeAt, Socket: Refused as never };
}

/** Sockets that open, and answer each frame the app sends with the texts `answer` gives. */
export function answeringSockets(answer: (frame: { t: string; r?: number }) => string[]) {
  class Answering extends FakeSocket {
    constructor() {
      super();
      queueMicrotask(() => {
        this.readyState = 1;
        this.onopen?.({});
      });
    }
    override send(text: string) {
      const texts = answer(JSON.parse(text) as { t: string; r?: number });
      queueMicrotask(() => texts.forEach((data) => this.onmessage?.({ data })));
    }
    override close(code = 1000) {
      this.readyState = 3;
      queueMicrotask(() => this.onclose?.({ code }));
    }
  }
  return Answering as never;
}
