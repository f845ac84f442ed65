import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadConfig } from './config';

let built: Awaited<ReturnType<typeof buildApp>>;
try {
  built = await buildApp(loadConfig());
} catch (err) {
  // A wrong setting is the operator's to fix: say which, without a stack trace.
  console.error(`Pelora AI cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const { app, ctx } = built;
const config = ctx.config;
await app.listen({ host: config.host, port: config.port });

const { address, port } = app.server.address() as AddressInfo;
const shown = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
const host = shown.includes(':') ? `[${shown}]` : shown;
console.log(`Pelora AI is running at http://${host}:${port}/ai/ (Node.js ${process.versions.node})`);
console.log(`Engines: ${ctx.engine.describe()}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
