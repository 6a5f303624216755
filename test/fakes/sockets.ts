// WebSockets for app tests that need no server.

/**
 * Sockets that fail to connect, each made at a time the fake clock tells; the one numbered
 * `acceptedAt` gets as far as the server's "ready" before it is lost.
 */
export function refusedSockets(acceptedAt = -1) {
  const madeAt: number[] = [];
  class Refused {
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: { code: number }) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    constructor() {
      const accepted = madeAt.length === acceptedAt;
      madeAt.push(Date.now());
      queueMicrotask(() => {
        if (accepted) this.onmessage?.({ data: 'ready' });
        this.onclose?.({ code: 1006 });
      });
    }
    send() {}
    close() {}
  }
  return { madeAt, Socket: Refused as never };
}
