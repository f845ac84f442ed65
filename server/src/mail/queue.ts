import { newToken, tokenHash } from '../accounts/secrets';
import type { Config } from '../config';
import { InvalidData } from '../http/envelope';
import { type Actor, recordAction } from '../store/audit';
import { type Db, nowText, type Queryable, sql } from '../store/db';
import { type Delivery, type DeliveryFailure, deliveryFailure } from './delivery';
import { buildMessage, type Mail } from './message';

export type MailKind = 'confirm' | 'reset';
export type MailState = 'waiting' | 'sending' | 'sent' | 'failed';
export const mailStates: MailState[] = ['waiting', 'sending', 'sent', 'failed'];

const lifetimes: Record<MailKind, number> = {
  confirm: 7 * 24 * 3600 * 1000,
  reset: 3600 * 1000,
};

/** How long a claimed message is another process's: longer than any send can take with its time-outs. */
const leaseMs = 10 * 60 * 1000;
/** Messages claimed, and sent side by side, at a time. */
const batchSize = 20;
/** Even with nothing due here, the queue is looked at this often for what other processes left behind. */
const pollMs = 15_000;
const hourMs = 3600 * 1000;

interface Claimed {
  id: number;
  user_id: number;
  kind: MailKind;
  attempts: number;
  username: string;
  email: string;
  email_confirmed: number;
}

/** The newest message to a user, as User Management shows it. */
export interface LastMail {
  mail_kind: MailKind;
  mail_state: MailState;
  mail_at: string;
  mail_reply: string | null;
}

export interface QueuedMail {
  id: number;
  username: string;
  kind: MailKind;
  state: MailState;
  attempts: number;
  queued: string;
  /** The next try while waiting, the end of the claim while sending; when it went once sent. */
  at: string;
  reply: string | null;
}

const recipient = sql<{ username: string; email_confirmed: number; kind: MailKind | null }, [number]>(
  `SELECT u.username, u.email_confirmed,
     (SELECT kind FROM mail_queue WHERE user_id = u.id ORDER BY id DESC LIMIT 1) AS kind
   FROM users u WHERE u.id = ?`,
);
const lastOf = sql<Omit<LastMail, 'mail_at'> & { mail_at: number }, [number]>(
  `SELECT kind AS mail_kind, state AS mail_state, created_at AS mail_at, reply AS mail_reply
   FROM mail_queue WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
);
const insert = sql<never, [number, string, number, number]>(
  'INSERT INTO mail_queue (user_id, kind, created_at, due_at) VALUES (?, ?, ?, ?)',
);
const recent = sql<{ n: number }, [number, number]>(
  'SELECT COUNT(*) AS n FROM mail_queue WHERE user_id = ? AND created_at > ?',
);
const waiting = sql<{ n: number }, [number, string]>(
  "SELECT COUNT(*) AS n FROM mail_queue WHERE user_id = ? AND kind = ? AND state IN ('waiting', 'sending')",
);
/**
 * One statement takes the due messages, so whichever process runs it owns them until the claim ends. A
 * claim left by a process that stopped ends like a waiting time, and the message is taken again.
 */
const claim = sql<{ id: number }, [number, number, number]>({
  sqlite: `UPDATE mail_queue SET state = 'sending', attempts = attempts + 1, due_at = ?
    WHERE id IN (SELECT id FROM mail_queue WHERE state IN ('waiting', 'sending') AND due_at <= ? ORDER BY id LIMIT ?)
    RETURNING id`,
  pg: `UPDATE mail_queue SET state = 'sending', attempts = attempts + 1, due_at = ?
    WHERE id IN (SELECT id FROM mail_queue WHERE state IN ('waiting', 'sending') AND due_at <= ?
      ORDER BY id LIMIT ? FOR UPDATE SKIP LOCKED)
    RETURNING id`,
});
const claimed = sql<Claimed, [number]>(
  `SELECT q.id, q.user_id, q.kind, q.attempts, u.username, u.email, u.email_confirmed
   FROM mail_queue q JOIN users u ON u.id = q.user_id WHERE q.id = ?`,
);
// Each outcome holds only while the claim is still this try's.
const markSent = sql<never, [number, number, number]>(
  "UPDATE mail_queue SET state = 'sent', sent_at = ?, reply = NULL WHERE id = ? AND state = 'sending' AND attempts = ?",
);
const markWaiting = sql<never, [number, string, number, number]>(
  "UPDATE mail_queue SET state = 'waiting', due_at = ?, reply = ? WHERE id = ? AND state = 'sending' AND attempts = ?",
);
const markFailed = sql<never, [string, number, number]>(
  "UPDATE mail_queue SET state = 'failed', reply = ? WHERE id = ? AND state = 'sending' AND attempts = ?",
);
const drop = sql<never, [number, number]>(
  "DELETE FROM mail_queue WHERE id = ? AND state = 'sending' AND attempts = ?",
);
const removeToken = sql<never, [string]>('DELETE FROM email_tokens WHERE token_hash = ?');
const insertToken = sql<never, [string, number, string, number, number]>(
  'INSERT INTO email_tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
);
/**
 * A start tries what waits at once (the relay may have been mended meanwhile). One process serves a SQLite
 * file, so what an earlier run had in hand is this run's as well; on PostgreSQL it may be another's.
 */
const resume = sql<never, []>({
  sqlite: "UPDATE mail_queue SET due_at = 0 WHERE state IN ('waiting', 'sending')",
  pg: "UPDATE mail_queue SET due_at = 0 WHERE state = 'waiting'",
});
const nextDue = sql<{ due: number | null }, []>(
  "SELECT MIN(due_at) AS due FROM mail_queue WHERE state IN ('waiting', 'sending')",
);
const byState = sql<{ state: MailState; n: number }, []>(
  'SELECT state, COUNT(*) AS n FROM mail_queue GROUP BY state',
);
const newest = sql<
  Omit<QueuedMail, 'queued' | 'at'> & { created_at: number; due_at: number; sent_at: number | null },
  [number]
>(
  `SELECT q.id, u.username, q.kind, q.state, q.attempts, q.created_at, q.due_at, q.sent_at, q.reply
   FROM mail_queue q JOIN users u ON u.id = q.user_id ORDER BY q.id DESC LIMIT ?`,
);

/** Messages in the queue by state, every state named. */
export async function countMailByState(db: Queryable): Promise<Record<MailState, number>> {
  const counts = Object.fromEntries(mailStates.map((state) => [state, 0])) as Record<MailState, number>;
  for (const row of await db.all(byState)) counts[row.state] = row.n;
  return counts;
}

/** The newest `limit` messages, newest first, for the command line. */
export async function listMail(db: Queryable, limit: number): Promise<QueuedMail[]> {
  return (await db.all(newest, limit)).map(({ created_at, due_at, sent_at, ...row }) => ({
    ...row,
    queued: nowText(new Date(created_at)),
    at: nowText(new Date(row.state === 'sent' ? (sent_at ?? due_at) : due_at)),
  }));
}

/**
 * Mail to send, kept in the database: a message is queued in the same transaction as the change that
 * calls for it (a new account), so a crash leaves either both or neither. The worker claims due messages,
 * sends them and records the outcome; a temporary failure waits the next of the configured delays, a
 * refusal for good or the last try leaves the message failed with the relay's reply. A message's link is
 * made for its try and removed when the try fails, so the link of a message that never went is never
 * usable, and every try sends a new one.
 */
export class MailQueue {
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly delivery: Delivery,
    private readonly config: Config,
  ) {}

  /** Where mail goes, for the start-up log. */
  get description(): string {
    return this.delivery.description;
  }

  /**
   * Queues a message through the transaction that makes it needed, unless the address was sent the most
   * messages an hour allows; whether it was queued is for the caller, never for whoever asked. Call
   * `deliver` after the transaction.
   */
  async queue(tx: Queryable, userId: number, kind: MailKind, bounded = true): Promise<boolean> {
    const now = Date.now();
    if (bounded && (await tx.get(recent, userId, now - hourMs))!.n >= this.config.mail.hourlyLimit)
      return false;
    await tx.run(insert, userId, kind, now, now);
    return true;
  }

  /**
   * A message sent at once, outside the queue, after the change it tells of is committed: a notice, or a
   * link whose token the caller keeps hashed. One that does not go is logged and lost; the change stands,
   * and the user can ask again. Whether it went.
   */
  async sendNow(userId: number, mail: Mail): Promise<boolean> {
    try {
      await this.delivery.send(buildMessage(this.config.mail.from, mail));
      return true;
    } catch (err) {
      const links = mail.body.match(/https?:\/\/\S+/g) ?? [];
      const { reply } = deliveryFailure(err, [this.config.mail.smtp?.password ?? '', ...links]);
      console.error(`mail to user ${userId} not sent: ${reply}`);
      return false;
    }
  }

  /**
   * An administrator's "send again": a new message of the kind the user was sent last, with a new link,
   * whatever the hourly bound. A confirmation is not sent to an address that is confirmed meanwhile.
   */
  async resend(actor: Actor, userId: number): Promise<{ username: string; mail: LastMail }> {
    const sent = await this.db.transaction(async (tx) => {
      const user = await tx.get(recipient, userId);
      if (!user) throw new InvalidData(`There is no user ${userId}.`);
      const kind = user.kind ?? 'confirm';
      if (kind === 'confirm' && user.email_confirmed)
        throw new InvalidData(`The address of ${user.username} is already confirmed.`);
      await this.queue(tx, userId, kind, false);
      await recordAction(tx, actor, 'mail again', `user ${user.username}`, kind);
      return user.username;
    });
    await this.deliver();
    const last = (await this.db.get(lastOf, userId))!;
    return { username: sent, mail: { ...last, mail_at: nowText(new Date(last.mail_at)) } };
  }

  /** Whether a message of this kind is still on its way to the user. */
  async isWaiting(userId: number, kind: MailKind): Promise<boolean> {
    return (await this.db.get(waiting, userId, kind))!.n > 0;
  }

  /** Starts the worker with what an earlier run left. */
  async start(): Promise<void> {
    await this.db.run(resume);
    await this.deliver();
  }

  /**
   * Sends what is due now. An outbox file is written before this resolves, so the answer that queued a
   * message finds it in the folder; a relay is never waited for.
   */
  async deliver(): Promise<void> {
    const pass = this.run();
    if (this.delivery.local) await pass;
  }

  /** Ends the worker once the messages in hand are sent or put back. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.pass;
    this.delivery.close();
  }

  private run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    clearTimeout(this.timer);
    this.pass = (async () => {
      do {
        this.again = false;
        await this.sendDue();
      } while (this.again && !this.stopped);
    })()
      .catch((err: unknown) => {
        // The database is away (or closing): what is due is taken at a later pass.
        console.error(`mail queue: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        this.pass = null;
        void this.schedule();
      });
    return this.pass;
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    let wait = pollMs;
    try {
      const due = (await this.db.get(nextDue))?.due;
      if (due !== null && due !== undefined) wait = Math.min(wait, Math.max(0, due - Date.now()));
    } catch {
      // Looked at again after the poll time.
    }
    if (this.stopped || this.pass) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(), wait).unref();
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const ids = await this.db.all(claim, now + leaseMs, now, batchSize);
      if (ids.length === 0) return;
      await Promise.all(ids.map(({ id }) => this.sendOne(id)));
      if (this.stopped) return;
    }
  }

  private async sendOne(id: number): Promise<void> {
    const mail = await this.db.get(claimed, id);
    if (!mail) return;
    if (mail.kind === 'confirm' && mail.email_confirmed) {
      await this.db.run(drop, mail.id, mail.attempts);
      return;
    }
    // Stored before the message goes, so its link works the moment it arrives; removed if it did not go.
    const token = newToken();
    const hash = tokenHash(token);
    const now = Date.now();
    await this.db.run(insertToken, hash, mail.user_id, mail.kind, now + lifetimes[mail.kind], now);
    try {
      await this.delivery.send(buildMessage(this.config.mail.from, this.compose(mail, token)));
    } catch (err) {
      await this.putBack(mail, hash, deliveryFailure(err, [this.config.mail.smtp?.password ?? '', token]));
      return;
    }
    // No change when another process took the message after this claim ran out; this link works as well.
    await this.db.run(markSent, Date.now(), mail.id, mail.attempts);
  }

  private async putBack(mail: Claimed, hash: string, failure: DeliveryFailure): Promise<void> {
    const delays = this.config.mail.retryDelaysMs;
    const who = `mail ${mail.id} to user ${mail.user_id}`;
    const retry = failure.temporary && mail.attempts <= delays.length;
    const delay = retry ? delays[mail.attempts - 1] : 0;
    await this.db.transaction(async (tx) => {
      await tx.run(removeToken, hash);
      if (retry) await tx.run(markWaiting, Date.now() + delay, failure.reply, mail.id, mail.attempts);
      else await tx.run(markFailed, failure.reply, mail.id, mail.attempts);
    });
    if (retry)
      console.error(`${who} stays queued, tried again in ${Math.round(delay / 1000)} s: ${failure.reply}`);
    else console.error(`${who} failed after ${mail.attempts} tries: ${failure.reply}`);
  }

  private compose(mail: Claimed, token: string): Mail {
    const route = mail.kind === 'confirm' ? 'confirm_email.php' : 'reset_password.php';
    const link = `${this.config.publicOrigin}/ai/api/${route}?token=${token}`;
    if (mail.kind === 'confirm') {
      return {
        to: mail.email,
        subject: 'Confirm your e-mail address for Pelora AI',
        body: `Hello ${mail.username},\r\n\r\nOpen this link to confirm your e-mail address and receive your gift of ${this.config.signupGift} credits:\r\n\r\n${link}\r\n\r\nThe link is valid for 7 days. If you did not register, ignore this message.`,
      };
    }
    return {
      to: mail.email,
      subject: 'Reset your Pelora AI password',
      body: `Hello ${mail.username},\r\n\r\nOpen this link to choose a new password:\r\n\r\n${link}\r\n\r\nThe link is valid for one hour. If you did not ask for it, ignore this message; your password stays as it is.`,
    };
  }
}
