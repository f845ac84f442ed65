import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface Received {
  to: string;
  mail: ParsedMail;
  /** The message as it arrived, headers and parts. */
  raw: string;
}

export interface SmtpReceiver {
  port: number;
  /** The reply code every recipient is refused with; 0 takes them. */
  refuse: number;
  received: Received[];
  /** Logins tried, as user and password. */
  logins: { user: string; password: string }[];
  /** The first message to `to` that arrives after `from` others to it; waits up to `ms`. */
  next(to: string, from?: number, ms?: number): Promise<Received>;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made for the run. */
export function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem')),
      cert: fs.readFileSync(path.join(dir, 'cert.pem')),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A real SMTP server on loopback that keeps what it is given. `refuse` answers every recipient with that
 * reply code; `tls` offers STARTTLS with the certificate and asks for a login; without it the server is
 * a local relay that takes mail without one.
 */
export async function startSmtpReceiver(
  options: { port?: number; refuse?: number; tls?: { key: Buffer; cert: Buffer } } = {},
): Promise<SmtpReceiver> {
  const received: Received[] = [];
  let refuse = options.refuse ?? 0;
  const logins: SmtpReceiver['logins'] = [];
  const settings: SMTPServerOptions = {
    logger: false,
    disableReverseLookup: true,
    authOptional: !options.tls,
    ...(options.tls ?? { disabledCommands: ['STARTTLS', 'AUTH'] }),
    onAuth(auth, _session, callback) {
      logins.push({ user: auth.username ?? '', password: auth.password ?? '' });
      callback(null, { user: auth.username });
    },
    onRcptTo(_address, _session, callback) {
      if (!refuse) return callback();
      const refusal = new Error('No such mailbox here') as Error & { responseCode: number };
      refusal.responseCode = refuse;
      callback(refusal);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (mail) => {
            for (const to of session.envelope.rcptTo)
              received.push({ to: to.address, mail, raw: raw.toString('utf8') });
            callback();
          },
          (err: Error) => callback(err),
        );
      });
    },
  };
  const server = new SMTPServer(settings);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    get refuse() {
      return refuse;
    },
    set refuse(code: number) {
      refuse = code;
    },
    received,
    logins,
    async next(to, from = 0, ms = 10_000) {
      const end = Date.now() + ms;
      for (;;) {
        const match = received.filter((r) => r.to === to)[from];
        if (match) return match;
        if (Date.now() > end) throw new Error(`no message ${from + 1} to ${to} within ${ms} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
