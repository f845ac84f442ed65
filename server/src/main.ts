import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const { app } = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

const { address, port } = app.server.address() as AddressInfo;
const shown = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
const host = shown.includes(':') ? `[${shown}]` : shown;
console.log(`Pelora AI is running at http://${host}:${port}/ai/ (Node.js ${process.versions.node})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
