import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../../server/test/support/spawnServer';

export interface RunningServer {
  /** Where the app opens, e.g. http://127.0.0.1:40123/ai/ */
  appUrl: string;
  origin: string;
  dataDir: string;
  /** Everything the server process has written to stdout and stderr so far. */
  log(): string;
  stop(): Promise<void>;
}

/** Starts the reference server with the built client on a fresh database of its own. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-'));
  const { origin, child, log, exited } = await spawnServer(
    {
      PELORA_DATA_DIR: dataDir,
      // Fast password hashing keeps the browser tests quick; production keeps the strong default.
      PELORA_SCRYPT_N: '1024',
      // Tests fill topics through the API faster than a person writes, and sign many users up and
      // in from the one address.
      PELORA_WRITE_RATE_LIMIT: '100000',
      PELORA_AUTH_RATE_LIMIT: '100000',
      ...env,
    },
    30_000,
  );
  return {
    appUrl: `${origin}/ai/`,
    origin,
    dataDir,
    log,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Calls the service the way the app does, for arranging a test's data. */
export async function callApi(
  server: RunningServer,
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; message: string; result?: unknown }> {
  const answer = await fetch(`${server.origin}/ai/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ ...body, app_version: '1.0.0' }),
  });
  return answer.json();
}
