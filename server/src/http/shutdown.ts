import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests in flight finish (each gets
 * "Connection: close"), close the database, exit 0. Connections still busy after `timeoutMs`, or at a
 * second signal, are cut; a use cut off that way was never acknowledged, and its transaction is whole or
 * absent.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    console.log(`Pelora AI is stopping (${signal}): finishing the requests in flight.`);
    const deadline = setTimeout(() => app.server.closeAllConnections(), timeoutMs);
    app.close().then(
      () => {
        clearTimeout(deadline);
        console.log('Pelora AI has stopped.');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Pelora AI could not stop cleanly:', err);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, stop);
}
