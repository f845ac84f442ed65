import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appVersion, awaitMailLink, password } from './helpers';
import { spawnServer } from './spawnServer';
import { databaseUrlFor } from './testDatabase';

/** The server as an operator runs it: its own process, so it can be measured, killed and restarted. */
export interface ServerProcess {
  origin: string;
  dataDir: string;
  pid: number;
  /** Everything the process wrote to stdout and stderr. */
  log(): string;
  /** Resident memory of the process, in bytes. */
  rss(): number;
  /** Sends the signal and resolves with the exit code once the process has ended (null when a signal ended it). */
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

/** Starts `bin/server.mjs` on `dataDir` (a fresh folder when omitted) with the test limits lifted. */
export async function startServerProcess(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-proc-')),
): Promise<ServerProcess> {
  const { origin, child, log, exited } = await spawnServer({
    PELORA_DATA_DIR: dataDir,
    PELORA_DATABASE_URL: await databaseUrlFor(dataDir),
    // A folder with no client built in it: a named folder that is missing would stop the start.
    PELORA_CLIENT_DIR: dataDir,
    PELORA_SCRYPT_N: '1024',
    PELORA_AUTH_RATE_LIMIT: '100000',
    // Every client of these tests comes from one address, and writes far faster than a person.
    PELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    PELORA_WRITE_RATE_LIMIT: '1000000',
    // The output is kept in memory: no line per request.
    PELORA_LOG_LEVEL: 'warn',
    ...env,
  });
  return {
    origin,
    dataDir,
    pid: child.pid!,
    log,
    rss() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
      return child.exitCode;
    },
  };
}

export interface Envelope {
  http: number;
  status: number;
  message: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are loose JSON, narrowed by the callers
  result?: any;
}

/** A client of one server: the calls the app makes, with its token once signed in. */
export function apiClient(origin: string) {
  let token: string | null = null;
  const read = async (res: Response): Promise<Envelope> => {
    const text = await res.text();
    try {
      return { http: res.status, ...JSON.parse(text) };
    } catch {
      return { http: res.status, status: 0, message: text };
    }
  };
  const auth = (): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  const client = {
    get token() {
      return token;
    },
    async get(route: string, params: Record<string, string | number> = {}): Promise<Envelope> {
      const query = new URLSearchParams({
        ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
        app_version: appVersion,
      });
      return read(await fetch(`${origin}/ai/api${route}?${query}`, { headers: auth() }));
    },
    async post(route: string, body: Record<string, unknown>): Promise<Envelope> {
      return read(
        await fetch(`${origin}/ai/api${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', ...auth() },
          body: JSON.stringify({ ...body, app_version: appVersion }),
        }),
      );
    },
    async signIn(username: string): Promise<void> {
      const login = await client.post('/login.php', { username, password });
      if (login.status !== 1) throw new Error(`login ${username}: ${login.message}`);
      token = login.result.token;
    },
    /** Registers, confirms through the mailed link and signs in. */
    async signUp(dataDir: string, username: string): Promise<void> {
      const email = `${username}@example.test`;
      const reg = await client.post('/register.php', { username, password, email, referral: '' });
      if (reg.status !== 1) throw new Error(`register ${username}: ${reg.message}`);
      const page = await fetch(`${origin}${await awaitMailLink(dataDir, email, 'confirm_email.php')}`);
      if (!(await page.text()).includes('confirmed')) throw new Error('confirmation failed');
      await client.signIn(username);
    },
  };
  return client;
}
