import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type EngineSettings, loadEngineSettings } from './engines/settings';
import { type Env, number, positiveInt, text } from './env';
import { isValidVersion } from './version';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  clientDir: string;
  minAppVersion: string;
  publicOrigin: string;
  tokenTtlHours: number;
  signupGift: number;
  pageSize: number;
  uploadLimitBytes: number;
  referralShare: number;
  scryptN: number;
  authRateLimit: number;
  authRateWindowSeconds: number;
  requestTimeoutMs: number;
  packagesFile: string;
  engines: EngineSettings;
  mailFrom: string;
  trustProxy: boolean;
  cspConnectExtra: string[];
}

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const dataDir = path.resolve(text(env, 'PELORA_DATA_DIR', './data'));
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
  return {
    host,
    port,
    dataDir,
    clientDir: path.resolve(text(env, 'PELORA_CLIENT_DIR', path.join(serverDir, '..', 'client', 'dist'))),
    minAppVersion,
    publicOrigin: text(env, 'PELORA_PUBLIC_ORIGIN', `http://${linkHost}:${port}`).replace(/\/+$/, ''),
    tokenTtlHours: number(env, 'PELORA_TOKEN_TTL_HOURS', 720, (n) => n > 0),
    signupGift: number(env, 'PELORA_SIGNUP_GIFT', 10000, (n) => Number.isSafeInteger(n) && n >= 0),
    pageSize: number(env, 'PELORA_PAGE_SIZE', 50, (n) => positiveInt(n) && n <= 500),
    uploadLimitBytes: Math.floor(
      number(env, 'PELORA_UPLOAD_LIMIT_MB', 10, (n) => n > 0 && n <= 100) * 1024 * 1024,
    ),
    referralShare: number(env, 'PELORA_REFERRAL_SHARE', 0.1, (n) => n >= 0 && n <= 1),
    scryptN,
    authRateLimit: number(env, 'PELORA_AUTH_RATE_LIMIT', 20, positiveInt),
    authRateWindowSeconds: number(env, 'PELORA_AUTH_RATE_WINDOW', 60, positiveInt),
    requestTimeoutMs: number(env, 'PELORA_REQUEST_TIMEOUT_MS', 60000, positiveInt),
    packagesFile: path.resolve(text(env, 'PELORA_PACKAGES_FILE', path.join(dataDir, 'packages.json'))),
    engines: loadEngineSettings(env),
    mailFrom: text(env, 'PELORA_MAIL_FROM', 'Pelora AI <no-reply@localhost>'),
    trustProxy: text(env, 'PELORA_TRUST_PROXY', 'false') === 'true',
    cspConnectExtra: text(env, 'PELORA_CSP_CONNECT_EXTRA', '').split(/\s+/).filter(Boolean),
  };
}
