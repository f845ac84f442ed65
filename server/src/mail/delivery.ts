import nodemailer, { type NodemailerError, type SendMailOptions } from 'nodemailer';
import { Outbox } from './outbox';
import type { MailSettings, SmtpSettings } from './settings';

/** How messages leave: written to the outbox folder, or handed to an SMTP relay. */
export interface Delivery {
  /** The start line that says where mail goes; never the password. */
  readonly description: string;
  /** A local write, which cannot hang: the answer that queued a message may wait for it. */
  readonly local: boolean;
  send(message: SendMailOptions): Promise<void>;
  close(): void;
}

/** A failure as the queue sees it: worth another try or not, and the server's reply as it may be shown. */
export interface DeliveryFailure {
  temporary: boolean;
  reply: string;
}

function outboxDelivery(dataDir: string, signupGift: number): Delivery {
  const outbox = new Outbox(dataDir);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    description: `Mail is written to ${outbox.dir} instead of being sent: open the confirmation link in a new account's message there to confirm the address and receive the sign-up gift of ${signupGift} credits.`,
    local: true,
    async send(message) {
      // Buffered, as the transport was made.
      outbox.write((await composer.sendMail(message)).message as Buffer);
    },
    close: () => composer.close(),
  };
}

function smtpDelivery(smtp: SmtpSettings): Delivery {
  const transport = nodemailer.createTransport({
    pool: true,
    maxConnections: 5,
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // A password never crosses the network in clear; a local relay without one may speak plain SMTP.
    requireTLS: !smtp.secure && smtp.password !== '',
    auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    tls: { rejectUnauthorized: smtp.rejectUnauthorized },
    // Failures come back soon enough to be retried; the library's own waits run to minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  const host = smtp.host.includes(':') ? `[${smtp.host}]` : smtp.host;
  const security = smtp.secure ? 'TLS' : 'STARTTLS';
  const checked = smtp.rejectUnauthorized ? '' : ', certificate not checked';
  return {
    description: `Mail is sent through the SMTP server at ${host}:${smtp.port} (${security}${checked}).`,
    local: false,
    async send(message) {
      await transport.sendMail(message);
    },
    close: () => transport.close(),
  };
}

export function createDelivery(settings: MailSettings, dataDir: string, signupGift: number): Delivery {
  return settings.smtp ? smtpDelivery(settings.smtp) : outboxDelivery(dataDir, signupGift);
}

/**
 * A refusal for good (a 5xx reply) ends a message; anything else (no connection, a time-out, a 4xx reply,
 * a file that cannot be written) may pass later. A refused login is the relay's setting, not the
 * message's, so it is tried again as well. `secrets` (the relay's password, the message's link) are cut
 * from the reply, which is logged and shown to administrators.
 */
export function deliveryFailure(err: unknown, secrets: string[]): DeliveryFailure {
  const failure = err as NodemailerError;
  let reply = (failure.response || failure.message || String(err)).replace(/\s+/g, ' ').trim();
  for (const secret of secrets) if (secret) reply = reply.replaceAll(secret, '[hidden]');
  return {
    temporary: failure.permanent !== true || failure.code === 'EAUTH',
    reply: reply.slice(0, 500),
  };
}
