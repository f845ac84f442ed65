import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Connections open at once; the rest are closed on arrival. */
  total: number;
  /** Connections open at once from one client address; 0 for no limit (behind a reverse proxy). */
  perAddress: number;
}

/**
 * Closes a connection on arrival when its address already holds its share, so one client cannot take the
 * process's open files from everyone else.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  if (limits.perAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
