/*
 * Lets a signed-in user change the password or e-mail address or delete the account, each after
 * entering the current password again. Password change and deletion take effect within the
 * request. An address change takes two steps: the endpoint stores a pending row in email_changes
 * and mails a link to the new address, and the page behind that link applies it. The pending row,
 * found by the hash of the mailed token, is what joins the two registration functions.
 */
import { paths } from '@pelora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Api, Caller } from '../http/api';
import { InvalidData, ok } from '../http/envelope';
import { text } from '../http/fields';
import { page } from '../http/pages';
import { limiter, tooManyAttempts } from '../http/rateLimit';
import { isUniqueViolation, type Queryable, sql } from '../store/db';
import { removeAccount } from './accountRemoval';
import { checkEmail, checkPassword } from './accounts';
import { hashPassword, newToken, tokenHash, verifyPassword } from './secrets';

/** A link to a new address works for a day: long enough to find the mail, short for a forgotten one. */
const emailChangeMs = 24 * 3600 * 1000;

/**
 * Read afresh for each check, as the caller object is not used as a source for the hash.
 */
const passwordOf = sql<{ password_hash: string }, [number]>('SELECT password_hash FROM users WHERE id = ?');
const setPassword = sql<never, [string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
const dropResets = sql<never, [number]>(
  "UPDATE email_tokens SET used = 1 WHERE user_id = ? AND kind = 'reset' AND used = 0",
);
const emailTaken = sql<{ found: number }, [string, number]>(
  'SELECT 1 AS found FROM users WHERE email = ? AND id <> ?',
);
/**
 * Retires earlier pending links when a new one is requested, so the latest link is the one that
 * works.
 */
const dropChanges = sql<never, [number]>('UPDATE email_changes SET used = 1 WHERE user_id = ? AND used = 0');
const insertChange = sql<never, [string, number, string, number]>(
  'INSERT INTO email_changes (token_hash, user_id, new_email, expires_at) VALUES (?, ?, ?, ?)',
);
/**
 * Also fetches the user's name and present address, because the notice sent after the change must
 * still reach the old address.
 */
const findChange = sql<
  { user_id: number; new_email: string; username: string; email: string },
  [string, number]
>(
  `SELECT c.user_id, c.new_email, u.username, u.email FROM email_changes c JOIN users u ON u.id = c.user_id
   WHERE c.token_hash = ? AND c.used = 0 AND c.expires_at > ? AND u.deleted_at IS NULL`,
);
/** Taking a link is one conditional update, so of two uses at once exactly one succeeds. */
const useChange = sql<never, [string]>('UPDATE email_changes SET used = 1 WHERE token_hash = ? AND used = 0');
/** The new address is confirmed by the link itself; an account that never confirmed one gets the gift now. */
const setEmail = sql<never, [string, number, number]>(
  `UPDATE users SET email = ?, credits = credits + CASE WHEN email_confirmed = 0 THEN ? ELSE 0 END,
     email_confirmed = 1 WHERE id = ?`,
);

const wrongPassword = 'The password is not correct.';

/** The signed-in user's own account: a new password, a new address, or the account deleted. */
export function registerAccountSettings(api: Api, ctx: AppContext): void {
  const { db, config, mail } = ctx;
  // A stolen session must not become a way to guess the password it would need to take the account over.
  const attempts = limiter(db, 'account password', config.authRateLimit, config.authRateWindowSeconds * 1000);
  // Throws unless the password is right. The attempt is counted before the check and by account
  // id, so correct entries count as well, and the three endpoints share one allowance wherever the
  // requests come from.
  const requirePassword = async (caller: Caller, password: string) => {
    if (!(await attempts.allow(String(caller.id)))) {
      throw new InvalidData(tooManyAttempts(config.authRateWindowSeconds));
    }
    const row = await db.get(passwordOf, caller.id);
    if (!row || !(await verifyPassword(password, row.password_hash))) throw new InvalidData(wrongPassword);
  };

  api.post(paths.changePassword, 'user', async ({ input, caller, request }) => {
    const current = text(input, 'current_password', 200);
    const next = text(input, 'new_password', 200);
    // Tested before the current password, so a new one that is too short does not cost an attempt.
    checkPassword(next);
    await requirePassword(caller, current);
    // Done before the transaction opens, so the slow hashing does not prolong it.
    const hash = await hashPassword(next, config.scryptN);
    await db.transaction(async (tx) => {
      await tx.run(setPassword, hash, caller.id);
      // A reset link mailed earlier would undo the change.
      await tx.run(dropResets, caller.id);
      // The authorization header tells which session is the caller's own and stays signed in. It
      // shares the transaction, so the new password and the sign-outs take effect together.
      await ctx.sessions.revokeOthers(tx, caller.id, request.headers.authorization);
    });
    // Sent after the commit, and its result is not examined: the password stays changed even when
    // the notice is reported as not sent.
    await mail.sendNow(caller.id, {
      to: caller.email,
      subject: 'Your Pelora AI password was changed',
      body: `Hello ${caller.username},\r\n\r\nThe password of your account was changed, and every other device was signed out.\r\n\r\nIf you did not do this, ask for a new password from the app's login screen ("Forget Password") at once.`,
    });
    return ok('Your password was changed. Every other device was signed out.', null);
  });

  api.post(paths.changeEmail, 'user', async ({ input, caller }) => {
    const password = text(input, 'password', 200);
    const email = text(input, 'email', 254).trim();
    checkEmail(email);
    await requirePassword(caller, password);
    if (email.toLowerCase() === caller.email.toLowerCase()) {
      throw new InvalidData('This is already the address of your account.');
    }
    // An early answer for the user. The address can still be taken before the link is opened,
    // which the confirmation page handles.
    if (await db.get(emailTaken, email, caller.id)) {
      throw new InvalidData('This e-mail address is already registered.');
    }
    const token = newToken();
    await db.transaction(async (tx) => {
      await tx.run(dropChanges, caller.id);
      // Stores the hash, while the token itself goes out in the mail. The expiry lies 86,400,000
      // ms ahead, matching the "one day" in its text.
      await tx.run(insertChange, tokenHash(token), caller.id, email, Date.now() + emailChangeMs);
    });
    const link = `${config.publicOrigin}/ai/api/confirm_email_change.php?token=${token}`;
    const sent = await mail.sendNow(caller.id, {
      to: email,
      subject: 'Confirm your new e-mail address for Pelora AI',
      body: `Hello ${caller.username},\r\n\r\nOpen this link to make this the address of your Pelora AI account:\r\n\r\n${link}\r\n\r\nThe link is valid for one day. Until it is opened, your account keeps its current address. If you did not ask for this, ignore this message.`,
    });
    // Here the mail is essential, so a failed send is reported as an error. The pending row stays
    // behind until the next request retires it.
    if (!sent) throw new InvalidData('The confirmation could not be sent. Please try again later.');
    return ok(`A confirmation link was sent to ${email}. Your address changes once you open it.`, null);
  });

  api.post(paths.deleteAccount, 'user', async ({ input, caller }) => {
    // Removal cannot be undone, so the password is demanded even though the caller is already
    // signed in.
    await requirePassword(caller, text(input, 'password', 200));
    await removeAccount(ctx, caller.id);
    return ok('Your account was deleted.', null);
  });
}

/** The page behind the link mailed to a new address: the change takes effect, and the old address is told. */
export function registerEmailChangePage(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, mail } = ctx;
  const invalid = () =>
    page('Link not valid', 'This link is not valid any more. Ask for the change again in the app.', {
      appLink: true,
    });

  app.get('/confirm_email_change.php', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const token = (request.query as Record<string, unknown>).token;
    // Rejects a missing or repeated parameter and malformed text before any hashing or query.
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return invalid();
    const hash = tokenHash(token);
    const change = await db.get(findChange, hash, Date.now());
    if (!change) return invalid();
    let changed: boolean;
    try {
      // Taking the link and setting the address form one unit. If setEmail breaks the unique
      // constraint, the rollback also restores the link to unused.
      changed = await db.transaction(async (tx: Queryable) => {
        // No changed row means another visit spent the link after findChange read it; this visit
        // then gets the invalid page.
        if ((await tx.run(useChange, hash)) === 0) return false;
        await tx.run(setEmail, change.new_email, config.signupGift, change.user_id);
        return true;
      });
    } catch (err) {
      // Only the clash over the address gets its own page; other failures go on to the server's
      // error handling.
      if (!isUniqueViolation(err)) throw err;
      return page('Address not available', 'Another account took this e-mail address meanwhile.', {
        appLink: true,
      });
    }
    if (!changed) return invalid();
    // Comes after the commit, so a change that was rolled back or lost to another visit does not
    // reach it.
    ctx.sessions.forget(change.user_id);
    // Goes to the former address, read before the update, so its owner learns of a change they did
    // not make.
    await mail.sendNow(change.user_id, {
      to: change.email,
      subject: 'Your Pelora AI e-mail address was changed',
      body: `Hello ${change.username},\r\n\r\nThe e-mail address of your Pelora AI account was changed to ${change.new_email}. Mail about the account goes there from now on.\r\n\r\nIf you did not do this, write to support at once.`,
    });
    return page('E-mail changed', `Your account's e-mail address is now ${change.new_email}.`, {
      appLink: true,
    });
  });
}
