// How many connections the server holds: a bound per client address, so one client cannot take
// every connection, and one in all, so the server keeps descriptors for everyone else.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one client address; one more is closed as it arrives. */
  perAddress: number;
  /** Open connections in all; one more is closed as it arrives. */
  total: number;
}

/** Counts the open connections per address and closes those over the limits the moment they arrive. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Node closes a connection over this count before it is read or counted below.
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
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
