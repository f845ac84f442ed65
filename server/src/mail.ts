import type { Config } from './config';
import { type Db, type Queryable, sql } from './db';
import type { Mail, Outbox } from './outbox';
import { newToken, tokenHash } from './secrets';

export type MailKind = 'confirm' | 'reset';

const lifetimes: Record<MailKind, number> = {
  confirm: 7 * 24 * 3600 * 1000,
  reset: 3600 * 1000,
};

interface Queued {
  id: number;
  user_id: number;
  kind: MailKind;
  username: string;
  email: string;
  email_confirmed: number;
}

const insert = sql<never, [number, string, number]>(
  'INSERT INTO mail_queue (user_id, kind, created_at) VALUES (?, ?, ?)',
);
const pending = sql<Queued, []>(
  `SELECT q.id, q.user_id, q.kind, u.username, u.email, u.email_confirmed
   FROM mail_queue q JOIN users u ON u.id = q.user_id ORDER BY q.id`,
);
const insertToken = sql<never, [string, number, string, number, number]>(
  'INSERT INTO email_tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
);
const remove = sql<never, [number]>('DELETE FROM mail_queue WHERE id = ?');
const waiting = sql<{ n: number }, [number, string]>(
  'SELECT COUNT(*) AS n FROM mail_queue WHERE user_id = ? AND kind = ?',
);

/**
 * Mail to send, kept in the database: a queued message is written in the same transaction as the change
 * that calls for it (a new account), so a crash leaves either both or neither. Its link is made only when
 * the message is written, so no usable token waits in the database in clear; the message leaves the
 * queue once its file is in the outbox, and a start delivers whatever an earlier run left.
 */
export class MailQueue {
  constructor(
    private readonly db: Db,
    private readonly outbox: Outbox,
    private readonly config: Config,
  ) {}

  /** Queues a message through the transaction that makes it needed; call `deliver` after it. */
  async queue(tx: Queryable, userId: number, kind: MailKind): Promise<void> {
    await tx.run(insert, userId, kind, Date.now());
  }

  /**
   * A message written at once, after the change it tells of is committed: a notice, or a link whose token
   * the caller keeps hashed. One the outbox cannot take is logged and lost; the change stands, and the user
   * can ask again.
   */
  sendNow(userId: number, mail: Mail): boolean {
    try {
      this.outbox.send(mail);
      return true;
    } catch (err) {
      console.error(`mail to user ${userId} not written: ${(err as Error).message}`);
      return false;
    }
  }

  async isWaiting(userId: number, kind: MailKind): Promise<boolean> {
    return (await this.db.get(waiting, userId, kind))!.n > 0;
  }

  /**
   * Writes every queued message to the outbox. A message whose file cannot be written stays queued for
   * the next delivery; one whose file was written but not yet dequeued when the process stopped is sent
   * again, with a new link that works as well as the first. A message is taken off the queue in the
   * transaction that writes it, so of two deliveries at once (in one process or several) one sends it.
   */
  async deliver(): Promise<void> {
    for (const mail of await this.db.all(pending)) {
      let failure: unknown = null;
      await this.db
        .transaction(async (tx) => {
          if ((await tx.run(remove, mail.id)) === 0) return;
          if (mail.kind === 'confirm' && mail.email_confirmed) return;
          const token = newToken();
          const now = Date.now();
          await tx.run(
            insertToken,
            tokenHash(token),
            mail.user_id,
            mail.kind,
            now + lifetimes[mail.kind],
            now,
          );
          try {
            this.outbox.send(this.compose(mail, token));
          } catch (err) {
            failure = err;
            throw err;
          }
        })
        .catch((err: unknown) => {
          if (err !== failure) throw err;
        });
      if (failure) {
        console.error(`mail to user ${mail.user_id} stays queued: ${(failure as Error).message}`);
        return;
      }
    }
  }

  private compose(mail: Queued, token: string) {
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
