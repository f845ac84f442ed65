import net, { type AddressInfo } from 'node:net';

/**
 * A round-robin TCP balancer for tests and benchmarks (production runs behind nginx or the like): each
 * connection goes to the next backend, and to the one after it when that one refuses, as a load balancer
 * does with a process that has died.
 */
export interface RoundRobinProxy {
  origin: string;
  port: number;
  /** Connections handed to each backend so far, in the order of the backends. */
  connections: number[];
  close(): Promise<void>;
}

/**
 * `port`: where to listen (a free one by default). `reusePort`: share the port with other proxy processes,
 * the kernel spreading connections over them, so a benchmark's proxy is not one core's work.
 */
export async function startRoundRobinProxy(
  backendPorts: number[],
  { port = 0, reusePort = false } = {},
): Promise<RoundRobinProxy> {
  const connections = backendPorts.map(() => 0);
  const open = new Set<net.Socket>();
  let next = 0;

  const connect = (client: net.Socket, tries: number) => {
    const index = next;
    next = (next + 1) % backendPorts.length;
    const backend = net.connect(backendPorts[index], '127.0.0.1');
    backend.setNoDelay(true);
    open.add(backend);
    backend.once('close', () => open.delete(backend));
    let connected = false;
    backend.once('connect', () => {
      connected = true;
      connections[index]++;
      client.pipe(backend);
      backend.pipe(client);
      client.resume();
    });
    backend.on('error', () => {
      backend.destroy();
      if (!connected && tries > 1 && !client.destroyed) connect(client, tries - 1);
      else client.destroy();
    });
    client.once('close', () => backend.destroy());
  };

  const server = net.createServer({ pauseOnConnect: true, noDelay: true }, (client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    connect(client, backendPorts.length);
  });
  await new Promise<void>((resolve) => server.listen({ port, host: '127.0.0.1', reusePort }, resolve));
  const bound = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
