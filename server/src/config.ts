import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type EngineSettings, loadEngineSettings } from './engines/settings';
import { type Env, number, positiveInt, text } from './env';
import { loadMailSettings, type MailSettings } from './mailSettings';
import { type LogLevel, logLevels } from './requestLog';
import { isValidVersion } from './version';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
  uploadLimitBytes: number;
  largeBodyConcurrency: number;
  writeRateLimit: number;
  maxTopicsPerUser: number;
  maxEntriesPerTopic: number;
  topicListLimit: number;
  referralShare: number;
  scryptN: number;
  authRateLimit: number;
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
  if (value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value.split(/[\s,]+/).filter(Boolean);
  for (const entry of addresses) {
    const [address, bits, more] = entry.split('/');
    const prefix =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 6 ? 128 : 32));
    if (!isIP(address) || !prefix || more !== undefined)
      throw new Error(`PELORA_TRUST_PROXY must be false, a number of hops or proxy addresses: ${entry}`);
  }
  return addresses;
}

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const dataDir = path.resolve(text(env, 'PELORA_DATA_DIR', './data'));
  const databaseUrl = text(env, 'PELORA_DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('PELORA_DATABASE_URL must be a postgres:// URL.');
  const linkHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const minAppVersion = text(env, 'PELORA_MIN_APP_VERSION', '1.0.0');
  if (!isValidVersion(minAppVersion))
    throw new Error(`PELORA_MIN_APP_VERSION is not a version: ${minAppVersion}`);
  const scryptN = number(
    env,
    'PELORA_SCRYPT_N',
    2 ** 17,
    (n) => positiveInt(n) && n >= 1024 && (n & (n - 1)) === 0,
  );
  const logLevel = text(env, 'PELORA_LOG_LEVEL', 'info') as LogLevel;
  if (!logLevels.includes(logLevel))
    throw new Error(`PELORA_LOG_LEVEL must be one of ${logLevels.join(', ')}: ${logLevel}`);
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    filesDir: path.resolve(text(env, 'PELORA_FILES_DIR', path.join(dataDir, 'files'))),
    databasePool: number(env, 'PELORA_DATABASE_POOL', 10, positiveInt),
    clientDir: path.resolve(text(env, 'PELORA_CLIENT_DIR', path.join(serverDir, '..', 'client', 'dist'))),
    minAppVersion,
    publicOrigin: text(env, 'PELORA_PUBLIC_ORIGIN', `http://${linkHost}:${port}`).replace(/\/+$/, ''),
    tokenTtlHours: number(env, 'PELORA_TOKEN_TTL_HOURS', 720, (n) => n > 0),
    signupGift: number(env, 'PELORA_SIGNUP_GIFT', 10000, (n) => Number.isSafeInteger(n) && n >= 0),
    pageSize: number(env, 'PELORA_PAGE_SIZE', 50, (n) => positiveInt(n) && n <= 500),
    uploadLimitBytes: Math.floor(
      number(env, 'PELORA_UPLOAD_LIMIT_MB', 10, (n) => n > 0 && n <= 100) * 1024 * 1024,
    ),
    largeBodyConcurrency: number(env, 'PELORA_UPLOAD_CONCURRENCY', 4, positiveInt),
    writeRateLimit: number(env, 'PELORA_WRITE_RATE_LIMIT', 60, positiveInt),
    maxTopicsPerUser: number(env, 'PELORA_MAX_TOPICS', 1000, positiveInt),
    maxEntriesPerTopic: number(env, 'PELORA_MAX_ENTRIES_PER_TOPIC', 2000, (n) => positiveInt(n) && n >= 2),
    topicListLimit: number(env, 'PELORA_TOPIC_LIST_LIMIT', 200, positiveInt),
    referralShare: number(env, 'PELORA_REFERRAL_SHARE', 0.1, (n) => n >= 0 && n <= 1),
    scryptN,
    authRateLimit: number(env, 'PELORA_AUTH_RATE_LIMIT', 20, positiveInt),
    authRateWindowSeconds: number(env, 'PELORA_AUTH_RATE_WINDOW', 60, positiveInt),
    requestTimeoutMs: number(env, 'PELORA_REQUEST_TIMEOUT_MS', 30000, positiveInt),
    headersTimeoutMs: number(env, 'PELORA_HEADERS_TIMEOUT_MS', 5000, positiveInt),
    keepAliveTimeoutMs: number(env, 'PELORA_KEEP_ALIVE_TIMEOUT_MS', 5000, positiveInt),
    shutdownTimeoutMs: number(env, 'PELORA_SHUTDOWN_TIMEOUT_MS', 30000, positiveInt),
    maxConnections: number(env, 'PELORA_MAX_CONNECTIONS', 4000, positiveInt),
    maxConnectionsPerAddress: number(
      env,
      'PELORA_MAX_CONNECTIONS_PER_ADDRESS',
      64,
      (n) => Number.isSafeInteger(n) && n >= 0,
    ),
    packagesFile: path.resolve(text(env, 'PELORA_PACKAGES_FILE', path.join(dataDir, 'packages.json'))),
    pricesFile: path.resolve(text(env, 'PELORA_PRICES_FILE', path.join(dataDir, 'prices.json'))),
    engines: loadEngineSettings(env),
    mail: loadMailSettings(env),
    trustProxy: trustedProxies(text(env, 'PELORA_TRUST_PROXY', 'false')),
    cspConnectExtra: text(env, 'PELORA_CSP_CONNECT_EXTRA', '').split(/\s+/).filter(Boolean),
    logLevel,
    metricsHost: text(env, 'PELORA_METRICS_HOST', '127.0.0.1'),
    metricsPort: number(env, 'PELORA_METRICS_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
  };
}
