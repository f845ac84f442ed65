/*
 * Starts an SMTP relay that discards what it gets, then times two deliveries to it one after the
 * other. The first fills a temporary database with users and queued mail, starts the queue and
 * polls the states until all are sent or a minute has passed. The second hands equally many
 * messages to a pooled transport and waits on the relay's own count. Both phases share `received`,
 * which is set back to zero between them.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';

// Mail one server process delivers: confirmations queued in the database, taken by the worker and
// handed to an SMTP server on loopback in this process, beside the same messages sent straight through
// the library's pooled transport with no queue at all.

const { openDatabase, nowText, sql } = await import('../server/src/store/db');
const { loadConfig } = await import('../server/src/config');
const { MailQueue, countMailByState } = await import('../server/src/mail/queue');
const { createDelivery } = await import('../server/src/mail/delivery');
const { buildMessage } = await import('../server/src/mail/message');
const { report } = await import('./table');

const messages = 2000;

let received = 0;
const relay = new SMTPServer({
  logger: false,
  authOptional: true,
  disableReverseLookup: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  // The stream has to be read for its end to come, so the data is consumed and dropped. The count
  // goes up before the callback accepts the message, so a sender that has its answer is already
  // counted.
  onData(stream, _session, callback) {
    stream.on('data', () => {});
    stream.on('end', () => {
      received += 1;
      callback();
    });
  },
});
// Port 0 lets the system pick a free one, known only once the relay listens; the configuration
// below needs it.
await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', () => resolve()));
const port = (relay.server.address() as AddressInfo).port;

async function allReceived(total: number): Promise<void> {
  while (received < total) await new Promise((resolve) => setTimeout(resolve, 2));
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-mail-'));
try {
  const config = loadConfig({
    PELORA_DATA_DIR: dir,
    PELORA_SMTP_URL: `smtp://127.0.0.1:${port}`,
    PELORA_MAIL_FROM: 'Pelora AI <no-reply@bench.test>',
  });
  const db = await openDatabase(dir);
  const queue = new MailQueue(db, createDelivery(config.mail, dir, config.signupGift), config);
  const addUser = sql<{ id: number }, [string, string, string]>(
    "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id",
  );
  // Each mail is queued in the transaction that adds its user, and all of this is done before the
  // clock starts.
  await db.transaction(async (tx) => {
    for (let i = 0; i < messages; i++) {
      const { id } = (await tx.get(addUser, `user${i}`, `user${i}@bench.test`, nowText()))!;
      await queue.queue(tx, id, 'confirm');
    }
  });

  // Timed until every message is recorded as sent, which comes after the relay took it.
  const queuedStart = performance.now();
  await queue.deliver();
  // A ceiling of 60 s from the start; if it is reached, the row says how many were marked sent.
  const end = queuedStart + 60_000;
  let counts = await countMailByState(db);
  while (counts.sent < messages && performance.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    counts = await countMailByState(db);
  }
  const queuedSeconds = (performance.now() - queuedStart) / 1000;
  // The queue works on this database, so it stops before the database closes.
  await queue.stop();
  await db.close();

  // The same number of messages, built the same way, with nothing stored before or after.
  const direct = nodemailer.createTransport({ pool: true, maxConnections: 5, host: '127.0.0.1', port });
  // Without this the count could already stand at 2000 from the first phase, and the wait below
  // would return at once.
  received = 0;
  const directStart = performance.now();
  await Promise.all(
    Array.from({ length: messages }, (_, i) =>
      direct.sendMail(
        buildMessage(config.mail.from, {
          to: `user${i}@bench.test`,
          subject: 'Confirm your e-mail address for Pelora AI',
          body: `Hello user${i},\r\n\r\nhttp://127.0.0.1/ai/api/confirm_email.php?token=${'x'.repeat(43)}`,
        }),
      ),
    ),
  );
  await allReceived(messages);
  const directSeconds = (performance.now() - directStart) / 1000;
  direct.close();

  // Finishing 2000 messages in 10 s gives 200 messages/s, just meeting the goal.
  report({
    name: `mail delivered by one process through its queue (${messages} confirmations, SQLite, SMTP on loopback)`,
    figure: messages / queuedSeconds,
    unit: 'messages/s',
    goal: { atLeast: 200 },
    peer: `the library's pooled transport alone, no queue: ${Math.round(messages / directSeconds)} messages/s`,
    ...(counts.sent === messages ? {} : { missing: `${counts.sent} of ${messages} marked sent` }),
  });
} finally {
  // A relay still listening would keep the process from ending by itself.
  relay.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
