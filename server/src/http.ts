import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Refuses a connection from an address that already holds `max` open ones (HTTP and
 * WebSocket alike): the newcomer is closed before any byte is read, so one address cannot use
 * up the process's file descriptors.
 */
export function capConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
