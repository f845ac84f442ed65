import { type Env, oneOf, parsedBy, readSettings, text, whole } from '../settings/env';

/** A relay to send through. `password` is a secret: never shown or logged. */
export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (`smtps://`); otherwise STARTTLS, required whenever a password is sent. */
  secure: boolean;
  user: string;
  password: string;
  rejectUnauthorized: boolean;
}

export interface MailSettings {
  from: string;
  /** Null: messages are written to the outbox folder. */
  smtp: SmtpSettings | null;
  /** The wait before each further try after a temporary failure; one try more than there are waits. */
  retryDelaysMs: number[];
  /** Messages the forms may queue for one address within an hour. */
  hourlyLimit: number;
}

const urlShape = 'smtp://USER:PASSWORD@HOST:587 (STARTTLS) or smtps://USER:PASSWORD@HOST:465 (TLS)';

/** The URL's parts; every refusal names the setting and never repeats the URL, which may hold a password. */
function smtpUrl(raw: string): Omit<SmtpSettings, 'rejectUnauthorized'> | null {
  if (!raw) return null;
  const refuse = (why: string) => new Error(`PELORA_SMTP_URL ${why}; it must look like ${urlShape}.`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse('is not a URL');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw refuse('has another scheme');
  if (!url.hostname) throw refuse('names no host');
  if ((url.pathname && url.pathname !== '/') || url.search || url.hash)
    throw refuse('has more than a host and port');
  const secure = url.protocol === 'smtps:';
  let user: string;
  let password: string;
  try {
    user = decodeURIComponent(url.username);
    password = decodeURIComponent(url.password);
  } catch {
    throw refuse('has a user name or password that is not URL-encoded');
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    user,
    password,
  };
}

function retryDelays(raw: string): number[] {
  const seconds = raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  if (seconds.some((s) => !Number.isFinite(s) || s < 0))
    throw new Error(`PELORA_MAIL_RETRY_DELAYS must be seconds separated by commas: ${raw}`);
  return seconds.map((s) => Math.round(s * 1000));
}

const mailSettings = {
  PELORA_MAIL_FROM: text('Pelora AI <no-reply@localhost>'),
  PELORA_SMTP_URL: parsedBy('', smtpUrl),
  PELORA_SMTP_TLS_REJECT_UNAUTHORIZED: oneOf(
    ['true', 'false'],
    () => 'PELORA_SMTP_TLS_REJECT_UNAUTHORIZED must be true or false.',
  ).default('true'),
  PELORA_MAIL_RETRY_DELAYS: parsedBy('60,300,1800,7200', retryDelays),
  PELORA_MAIL_HOURLY_LIMIT: whole(5, 1),
};

export function loadMailSettings(env: Env): MailSettings {
  const read = readSettings(env, mailSettings);
  const relay = read.PELORA_SMTP_URL;
  return {
    from: read.PELORA_MAIL_FROM,
    smtp: relay && {
      ...relay,
      // Untrimmed, as a password may end in a space.
      password: env.PELORA_SMTP_PASSWORD || relay.password,
      rejectUnauthorized: read.PELORA_SMTP_TLS_REJECT_UNAUTHORIZED === 'true',
    },
    retryDelaysMs: read.PELORA_MAIL_RETRY_DELAYS,
    hourlyLimit: read.PELORA_MAIL_HOURLY_LIMIT,
  };
}
