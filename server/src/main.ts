import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { linkable, loadConfig } from './config';
import { stopOnSignals } from './http/shutdown';
import { requireClientDir, whyNotListening } from './http/startRefusals';

// A wrong setting is the operator's to fix: say which, without a stack trace.
function refuseStart(why: string): never {
  console.error(`Pelora AI cannot start: ${why}`);
  process.exit(1);
}

let built: Awaited<ReturnType<typeof buildApp>>;
try {
  const settings = loadConfig();
  requireClientDir(process.env, settings);
  built = await buildApp(settings);
} catch (err) {
  refuseStart(err instanceof Error ? err.message : String(err));
}
const { app, ctx } = built;
const config = ctx.config;
stopOnSignals(app, config.shutdownTimeoutMs);
try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  refuseStart(whyNotListening(err, config));
}

const { address, port } = app.server.address() as AddressInfo;
const shown = linkable(address);
const host = shown.includes(':') ? `[${shown}]` : shown;
console.log(`Pelora AI is running at http://${host}:${port}/ai/ (Node.js ${process.versions.node})`);
console.log(`Engines: ${ctx.engine.describe()}`);
for (const line of await ctx.engine.startupChecks()) console.log(line);
if (config.databaseUrl) {
  // Where, without the password the URL holds.
  const url = new URL(config.databaseUrl);
  console.log(
    `Database: PostgreSQL at ${url.host}${url.pathname}; the admin commands need the same PELORA_DATABASE_URL.`,
  );
}
// What a first run needs to know: where mail goes, and that the first administrator is made by hand.
console.log(ctx.mail.description);
// The admin commands read the same settings, so a data folder set here has to be set there too.
const dataDir = process.env.PELORA_DATA_DIR?.trim() ? `PELORA_DATA_DIR=${config.dataDir} ` : '';
console.log(`Create an administrator: ${dataDir}npm run admin -- create-admin NAME EMAIL`);
console.log(`Grant credits to a user: ${dataDir}npm run admin -- grant NAME CREDITS`);
