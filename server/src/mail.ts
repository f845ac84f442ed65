import type { Config } from './config';
import type { Db } from './db';
import type { Outbox } from './outbox';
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

/**
 * Mail to send, kept in the database: a queued message is written in the same transaction as the change
 * that calls for it (a new account), so a crash leaves either both or neither. Its link is made only when
 * the message is written, so no usable token waits in the database in clear; the message leaves the
 * queue once its file is in the outbox, and a start delivers whatever an earlier run left.
 */
export class MailQueue {
  private readonly insert;
  private readonly pending;
  private readonly insertToken;
  private readonly remove;
  private readonly waiting;

  constructor(
    db: Db,
    private readonly outbox: Outbox,
    private readonly config: Config,
  ) {
    this.insert = db.prepare<[number, string, number]>(
      'INSERT INTO mail_queue (user_id, kind, created_at) VALUES (?, ?, ?)',
    );
    this.pending = db.prepare<[], Queued>(
      `SELECT q.id, q.user_id, q.kind, u.username, u.email, u.email_confirmed
       FROM mail_queue q JOIN users u ON u.id = q.user_id ORDER BY q.id`,
    );
    this.insertToken = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO email_tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare<[number]>('DELETE FROM mail_queue WHERE id = ?');
    this.waiting = db
      .prepare<[number, string], number>('SELECT COUNT(*) FROM mail_queue WHERE user_id = ? AND kind = ?')
      .pluck();
  }

  /** Queues a message; call it inside the transaction that makes it needed, then `deliver`. */
  queue(userId: number, kind: MailKind): void {
    this.insert.run(userId, kind, Date.now());
  }

  isWaiting(userId: number, kind: MailKind): boolean {
    return this.waiting.get(userId, kind)! > 0;
  }

  /**
   * Writes every queued message to the outbox. A message whose file cannot be written stays queued for
   * the next delivery; one whose file was written but not yet dequeued when the process stopped is sent
   * again, with a new link that works as well as the first.
   */
  deliver(): void {
    for (const mail of this.pending.all()) {
      if (mail.kind === 'confirm' && mail.email_confirmed) {
        this.remove.run(mail.id);
        continue;
      }
      const token = newToken();
      this.insertToken.run(
        tokenHash(token),
        mail.user_id,
        mail.kind,
        Date.now() + lifetimes[mail.kind],
        Date.now(),
      );
      try {
        this.outbox.send(this.compose(mail, token));
      } catch (err) {
        console.error(`mail to user ${mail.user_id} stays queued: ${(err as Error).message}`);
        return;
      }
      this.remove.run(mail.id);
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
