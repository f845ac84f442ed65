/*
 * Turns environment variables into the one settings object the server runs on. The
 * `serverSettings` table gives the settings read here their defaults, bounds and checks, and
 * `loadConfig` passes it with the environment to `readSettings`. It then derives what a single
 * variable cannot give: absolute paths, a byte limit from megabytes, a fallback public origin.
 * Engine and mail settings come from their own loaders, which are handed the same environment.
 * Adding a setting here takes three edits: the field in `Config`, the entry in the table and the
 * line in `loadConfig` that joins them.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { type EngineSettings, loadEngineSettings } from './engines/settings';
import { type LogLevel, logLevels } from './http/requestLog';
import { isValidVersion } from './http/version';
import { loadMailSettings, type MailSettings } from './mail/settings';
import {
  amount,
  type Env,
  host,
  oneOf,
  parsedBy,
  port,
  readSettings,
  text,
  webOrigin,
  whole,
} from './settings/env';
import { serverDir } from './settings/serverDir';

/**
 * Values are as `loadConfig` leaves them: `dataDir`, `filesDir`, `clientDir`, `packagesFile` and
 * `pricesFile` are absolute, so a later change of working directory does not move them.
 */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL connection URL; empty for the SQLite file in `dataDir`. It holds a password: never shown. */
  databaseUrl: string;
  /** Generated images, speech and uploads; one folder several processes can share. */
  filesDir: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePool: number;
  clientDir: string;
  minAppVersion: string;
  publicOrigin: string;
  tokenTtlHours: number;
  signupGift: number;
  pageSize: number;
  /**
   * Whole bytes, rounded down from a setting in megabytes that may be fractional: 0.5 becomes
   * 524288.
   */
  uploadLimitBytes: number;
  largeBodyConcurrency: number;
  writeRateLimit: number;
  maxTopicsPerUser: number;
  /**
   * Counts rows rather than uses. The setting's lower bound is 2 because one use stores two rows,
   * the entry and its answer.
   */
  maxEntriesPerTopic: number;
  topicListLimit: number;
  /**
   * A fraction from 0 to 1, not a percentage: 0.1 is a tenth.
   */
  referralShare: number;
  /**
   * scrypt's cost parameter must be a power of two. The table checks it with `n & (n - 1)`, which
   * is 0 for 1024 (1024 & 1023) but 1024 for 1536 (1536 & 1535).
   */
  scryptN: number;
  authRateLimit: number;
  /**
   * In seconds, while the timeouts below are in milliseconds.
   */
  authRateWindowSeconds: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  shutdownTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  packagesFile: string;
  pricesFile: string;
  engines: EngineSettings;
  mail: MailSettings;
  /** Fastify's form: false, a number of proxy hops, or the proxies' addresses and ranges. */
  trustProxy: false | number | string[];
  /**
   * Split on whitespace from one variable; an unset or blank one gives an empty list.
   */
  cspConnectExtra: string[];
  /** The least severe log lines written: `info` writes one line per request. */
  logLevel: LogLevel;
  /** Where Prometheus reads the metrics (`/metrics`); port 0 serves none. */
  metricsHost: string;
  metricsPort: number;
}

/**
 * Only the hops named here are believed, counted from this server outwards: the leftmost entries of
 * X-Forwarded-For are whatever the client wrote. "true" means the one proxy in front.
 */
function trustedProxies(value: string): false | number | string[] {
  // Tested before the digits below, so "0" gives false and not a hop count of 0.
  if (value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  // One or two digits are a hop count, 99 at most. A longer number falls through to the address
  // list and is refused there, since it is no IP address.
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value.split(/[\s,]+/).filter(Boolean);
  for (const entry of addresses) {
    const [address, bits, more] = entry.split('/');
    const prefix =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 6 ? 128 : 32));
    if (!isIP(address) || !prefix || more !== undefined)
      throw new Error(`PELORA_TRUST_PROXY must be false, a number of hops or proxy addresses: ${entry}`);
  }
  // Entries are returned as written, ranges included.
  return addresses;
}

/** The address a link to the server can name: an address that listens on every interface is reached on this machine's own. */
export const linkable = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

/**
 * Keys are the variable names, and `readSettings` returns its values under them. Empty text stands
 * for "not set" in the path settings, which `loadConfig` fills in.
 */
const serverSettings = {
  HOST: host('127.0.0.1'),
  PORT: port(8080),
  PELORA_DATA_DIR: text('./data'),
  PELORA_DATABASE_URL: text('').refine((url) => !url || /^postgres(ql)?:\/\//.test(url), {
    error: 'PELORA_DATABASE_URL must be a postgres:// URL.',
  }),
  PELORA_FILES_DIR: text(''),
  PELORA_DATABASE_POOL: whole(10, 1),
  PELORA_CLIENT_DIR: text(''),
  PELORA_MIN_APP_VERSION: text('1.0.0').refine(isValidVersion, {
    error: (issue) => `PELORA_MIN_APP_VERSION is not a version: ${issue.input}`,
  }),
  PELORA_PUBLIC_ORIGIN: webOrigin(),
  PELORA_TOKEN_TTL_HOURS: amount(720, { above: 0 }),
  PELORA_SIGNUP_GIFT: whole(10000, 0),
  PELORA_PAGE_SIZE: whole(50, 1, 500),
  PELORA_UPLOAD_LIMIT_MB: amount(10, { above: 0, greatest: 100 }),
  PELORA_UPLOAD_CONCURRENCY: whole(4, 1),
  PELORA_WRITE_RATE_LIMIT: whole(60, 1),
  PELORA_MAX_TOPICS: whole(1000, 1),
  PELORA_MAX_ENTRIES_PER_TOPIC: whole(2000, 2),
  PELORA_TOPIC_LIST_LIMIT: whole(200, 1),
  PELORA_REFERRAL_SHARE: amount(0.1, { least: 0, greatest: 1 }),
  PELORA_SCRYPT_N: whole(2 ** 17, 1024)
    .refine((n) => (n & (n - 1)) === 0)
    .describe('a power of two, at least 1024'),
  PELORA_AUTH_RATE_LIMIT: whole(20, 1),
  PELORA_AUTH_RATE_WINDOW: whole(60, 1),
  PELORA_REQUEST_TIMEOUT_MS: whole(30000, 1),
  PELORA_HEADERS_TIMEOUT_MS: whole(5000, 1),
  PELORA_KEEP_ALIVE_TIMEOUT_MS: whole(5000, 1),
  PELORA_SHUTDOWN_TIMEOUT_MS: whole(30000, 1),
  PELORA_MAX_CONNECTIONS: whole(4000, 1),
  PELORA_MAX_CONNECTIONS_PER_ADDRESS: whole(64, 0),
  PELORA_PACKAGES_FILE: text(''),
  PELORA_PRICES_FILE: text(''),
  PELORA_TRUST_PROXY: parsedBy('false', trustedProxies),
  PELORA_CSP_CONNECT_EXTRA: text(''),
  PELORA_LOG_LEVEL: oneOf(
    logLevels,
    (level) => `PELORA_LOG_LEVEL must be one of ${logLevels.join(', ')}: ${level}`,
  ).default('info'),
  PELORA_METRICS_HOST: host('127.0.0.1'),
  PELORA_METRICS_PORT: port(0),
};

/**
 * Takes the environment as an argument, so a caller can load a configuration without touching
 * `process.env`.
 */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env, serverSettings);
  // Resolved first, because the default places of the files below are built on it.
  const dataDir = path.resolve(s.PELORA_DATA_DIR);
  // A path of its own is resolved against the working directory, not against `dataDir`; without
  // one the file sits in `dataDir`. With /srv/data, an empty PELORA_PRICES_FILE gives
  // /srv/data/prices.json.
  const inData = (own: string, file: string) => path.resolve(own || path.join(dataDir, file));
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir,
    databaseUrl: s.PELORA_DATABASE_URL,
    filesDir: inData(s.PELORA_FILES_DIR, 'files'),
    databasePool: s.PELORA_DATABASE_POOL,
    clientDir: path.resolve(s.PELORA_CLIENT_DIR || path.join(serverDir, '..', 'client', 'dist')),
    minAppVersion: s.PELORA_MIN_APP_VERSION,
    publicOrigin: s.PELORA_PUBLIC_ORIGIN ?? `http://${linkable(s.HOST)}:${s.PORT}`,
    tokenTtlHours: s.PELORA_TOKEN_TTL_HOURS,
    signupGift: s.PELORA_SIGNUP_GIFT,
    pageSize: s.PELORA_PAGE_SIZE,
    uploadLimitBytes: Math.floor(s.PELORA_UPLOAD_LIMIT_MB * 1024 * 1024),
    largeBodyConcurrency: s.PELORA_UPLOAD_CONCURRENCY,
    writeRateLimit: s.PELORA_WRITE_RATE_LIMIT,
    maxTopicsPerUser: s.PELORA_MAX_TOPICS,
    maxEntriesPerTopic: s.PELORA_MAX_ENTRIES_PER_TOPIC,
    topicListLimit: s.PELORA_TOPIC_LIST_LIMIT,
    referralShare: s.PELORA_REFERRAL_SHARE,
    scryptN: s.PELORA_SCRYPT_N,
    authRateLimit: s.PELORA_AUTH_RATE_LIMIT,
    authRateWindowSeconds: s.PELORA_AUTH_RATE_WINDOW,
    requestTimeoutMs: s.PELORA_REQUEST_TIMEOUT_MS,
    headersTimeoutMs: s.PELORA_HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: s.PELORA_KEEP_ALIVE_TIMEOUT_MS,
    shutdownTimeoutMs: s.PELORA_SHUTDOWN_TIMEOUT_MS,
    maxConnections: s.PELORA_MAX_CONNECTIONS,
    maxConnectionsPerAddress: s.PELORA_MAX_CONNECTIONS_PER_ADDRESS,
    packagesFile: inData(s.PELORA_PACKAGES_FILE, 'packages.json'),
    pricesFile: inData(s.PELORA_PRICES_FILE, 'prices.json'),
    engines: loadEngineSettings(env),
    mail: loadMailSettings(env),
    trustProxy: s.PELORA_TRUST_PROXY,
    cspConnectExtra: s.PELORA_CSP_CONNECT_EXTRA.split(/\s+/).filter(Boolean),
    logLevel: s.PELORA_LOG_LEVEL,
    metricsHost: s.PELORA_METRICS_HOST,
    metricsPort: s.PELORA_METRICS_PORT,
  };
}
