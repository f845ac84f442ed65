import { paths } from '@pelora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Api, Asked } from '../http/api';
import { InvalidData, ok } from '../http/envelope';
import { text } from '../http/fields';
import { page } from '../http/pages';
import { type Limiter, limiter, tooManyAttempts } from '../http/rateLimit';
import { type Db, isUniqueViolation, nowText, type Queryable, sql } from '../store/db';
import { hashPassword, needsRehash, newToken, tokenHash } from './secrets';
import { passwordCheck } from './signInTiming';

const usernamePattern = /^[A-Za-z0-9_.-]{3,32}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPassword = 8;
/** A second recovery e-mail for the same account within this time is not sent. */
const resetResendMs = 5 * 60 * 1000;

interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  role: string;
  email_confirmed: number;
  suspended: number;
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
  referrerId: number | null;
  role: 'user' | 'admin';
  confirmed: boolean;
}

const existing = sql<{ found: number }, [string, string]>(
  'SELECT 1 AS found FROM users WHERE username = ? OR email = ?',
);
const insertUser = sql<{ id: number }, [string, string, string, string, number, number | null, string]>(
  `INSERT INTO users (username, email, password_hash, role, email_confirmed, referrer_id, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
const slowestHash = sql<{ n: number | null }, []>({
  sqlite:
    "SELECT MAX(CAST(substr(password_hash, 8) AS INTEGER)) AS n FROM users WHERE password_hash LIKE 'scrypt$%'",
  pg: "SELECT MAX(CAST(substring(password_hash from '^scrypt[$]([0-9]+)') AS BIGINT)) AS n FROM users WHERE password_hash LIKE 'scrypt$%'",
});
const byName = sql<UserRow, [string, string]>(
  'SELECT id, username, email, password_hash, role, email_confirmed, suspended FROM users WHERE username = ? OR email = ?',
);
const insertSession = sql<never, [string, number, number]>(
  'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
);
const recentReset = sql<{ n: number }, [number, number]>(
  "SELECT COUNT(*) AS n FROM email_tokens WHERE user_id = ? AND kind = 'reset' AND created_at > ?",
);
const dropExpired = sql<never, [number]>('DELETE FROM sessions WHERE expires_at <= ?');
const rehash = sql<never, [string, number, string]>(
  'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
);
const findEmailToken = sql<
  { user_id: number; expires_at: number; used: number; email_confirmed: number },
  [string, string]
>(
  `SELECT t.user_id, t.expires_at, t.used, u.email_confirmed
     FROM email_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.kind = ?`,
);
/** Taking a link is one conditional update, so of two uses at once exactly one succeeds. */
const useEmailToken = sql<never, [string, number]>(
  'UPDATE email_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?',
);
const dropResets = sql<never, [number]>(
  "UPDATE email_tokens SET used = 1 WHERE user_id = ? AND kind = 'reset' AND used = 0",
);
const confirmUser = sql<never, [number, number]>(
  'UPDATE users SET email_confirmed = 1, credits = credits + ? WHERE id = ? AND email_confirmed = 0',
);
const setPassword = sql<never, [string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

const taken = 'This user name or e-mail address is already registered.';
export const accountSuspended = 'This account is suspended. Please contact support.';

/** The rules of a new account, without the referral: the form's own fields and whether the name is free. */
async function checkNewUser(
  db: Queryable,
  user: Pick<NewUser, 'username' | 'email' | 'password'>,
): Promise<void> {
  if (!usernamePattern.test(user.username)) {
    throw new InvalidData('The user name must be 3 to 32 letters, digits, dots, dashes or underscores.');
  }
  checkEmail(user.email);
  checkPassword(user.password);
  if (await db.get(existing, user.username, user.email)) throw new InvalidData(taken);
}

export function checkEmail(email: string): void {
  if (email.length > 254 || !emailPattern.test(email))
    throw new InvalidData('Please enter a valid e-mail address.');
}

export function checkPassword(password: string): void {
  if (password.length < minPassword) {
    throw new InvalidData(`The password must have at least ${minPassword} characters.`);
  }
}

/**
 * Shared by registration and the command-line administration, so both apply the same rules. `alongside`
 * runs in the transaction that inserts the user, for what must exist with the account or not at all.
 */
export async function createUser(
  db: Db,
  scryptN: number,
  user: NewUser,
  alongside: (tx: Queryable, id: number) => Promise<unknown> = async () => {},
): Promise<number> {
  await checkNewUser(db, user);
  const hash = await hashPassword(user.password, scryptN);
  try {
    return await db.transaction(async (tx) => {
      const { id } = (await tx.get(
        insertUser,
        user.username,
        user.email,
        hash,
        user.role,
        user.confirmed ? 1 : 0,
        user.referrerId,
        nowText(),
      ))!;
      await alongside(tx, id);
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new InvalidData(taken);
    throw err;
  }
}

/**
 * The hash checked for a name nobody has, so that the answer takes as long as for a real account: at the
 * slowest cost any stored hash still has, since those wait for their owners' next sign-in to be re-hashed.
 */
export async function unknownUserHash(db: Queryable, scryptN: number): Promise<string> {
  const slowest = (await db.get(slowestHash))?.n;
  return hashPassword(newToken(), Math.max(scryptN, slowest ?? 0));
}

export function registerAccounts(api: Api, ctx: AppContext): void {
  const { db, config, mail } = ctx;
  const window = config.authRateWindowSeconds * 1000;
  const limits = {
    login: limiter(db, 'login', config.authRateLimit, window),
    register: limiter(db, 'register', config.authRateLimit, window),
    recover: limiter(db, 'recover', config.authRateLimit, window),
  };
  const throttle = async (attempts: Limiter, request: Asked) => {
    if (!(await attempts.allow(request.ip)))
      throw new InvalidData(tooManyAttempts(config.authRateWindowSeconds));
  };

  const absentUserHash = unknownUserHash(db, config.scryptN);
  // Settled here as well, so a failure before the first unknown name is not an unhandled rejection.
  absentUserHash.catch(() => {});
  const signInPassword = passwordCheck(absentUserHash);

  api.post(paths.register, 'public', async ({ input, request }) => {
    await throttle(limits.register, request);
    const username = text(input, 'username', 64).trim();
    const email = text(input, 'email', 254).trim();
    const password = text(input, 'password', 200);
    const referral = text(input, 'referral', 64, { allowEmpty: true }).trim();
    // A referral code names an account, so it is looked up only for an otherwise valid form.
    await checkNewUser(db, { username, email, password });
    let referrerId: number | null = null;
    if (referral) {
      // The app's referral link carries the name the referrer signed in with, which may be the e-mail.
      const referrer = await db.get(byName, referral, referral);
      if (!referrer) throw new InvalidData('The referral code does not name a registered user.');
      referrerId = referrer.id;
    }
    await createUser(
      db,
      config.scryptN,
      { username, email, password, referrerId, role: 'user', confirmed: false },
      (tx, id) => mail.queue(tx, id, 'confirm'),
    );
    await mail.deliver();
    return ok('Your account was created. Check your e-mail to confirm your address.', null);
  });

  api.post(paths.login, 'public', async ({ input, request }) => {
    await throttle(limits.login, request);
    const username = text(input, 'username', 254).trim();
    const password = text(input, 'password', 200);
    const user = await db.get(byName, username, username);
    const valid = await signInPassword(password, user?.password_hash);
    if (!user || !valid) throw new InvalidData('The user name or password is not correct.');
    // Said only to whoever knows the password, so the refusal tells a stranger nothing about the account.
    if (user.suspended) throw new InvalidData(accountSuspended);
    // A changed cost setting reaches every account at its next sign-in.
    if (needsRehash(user.password_hash, config.scryptN)) {
      await db.run(rehash, await hashPassword(password, config.scryptN), user.id, user.password_hash);
    }
    await db.run(dropExpired, Date.now());
    const token = newToken();
    await db.run(insertSession, tokenHash(token), user.id, Date.now() + config.tokenTtlHours * 3600 * 1000);
    return ok('Welcome back.', {
      token,
      role: user.role,
      email_confirm: user.email_confirmed ? 'confirmed' : 'not confirmed',
    });
  });

  api.post(paths.forgetPassword, 'public', async ({ input, request }) => {
    await throttle(limits.recover, request);
    const username = text(input, 'username', 254).trim();
    const user = await db.get(byName, username, username);
    const recent =
      user &&
      ((await db.get(recentReset, user.id, Date.now() - resetResendMs))!.n > 0 ||
        (await mail.isWaiting(user.id, 'reset')));
    if (user && !recent) {
      // The recovery form is also the way to have a lost confirmation sent again.
      await db.transaction(async (tx) => {
        await mail.queue(tx, user.id, 'reset');
        if (!user.email_confirmed) await mail.queue(tx, user.id, 'confirm');
      });
      await mail.deliver();
    }
    return ok('If an account with this name exists, a recovery e-mail is on its way.', null);
  });
}

/** The pages behind the e-mailed links: plain HTML forms, outside the JSON API. */
export function registerAccountPages(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const findToken = async (token: unknown, kind: 'confirm' | 'reset') => {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await db.get(findEmailToken, hash, kind);
    return row && { hash, ...row, usable: !row.used && row.expires_at > Date.now() };
  };
  const openToken = async (token: unknown, kind: 'confirm' | 'reset') => {
    const found = await findToken(token, kind);
    return found?.usable ? { hash: found.hash, userId: found.user_id } : null;
  };
  const accountPage = (title: string, message: string, form?: { token: string }) =>
    page(title, message, { form, appLink: true });
  const alreadyConfirmed = () =>
    accountPage(
      'E-mail already confirmed',
      'Your e-mail address is already confirmed. You can sign in to the app.',
    );
  const confirmLinkInvalid = () =>
    accountPage(
      'Link not valid',
      'This confirmation link is not valid any more. Sign in to the app to see the state of your account.',
    );
  const resetLinkInvalid = () =>
    accountPage(
      'Link not valid',
      'This password reset link is not valid any more. Ask for a new one in the app.',
    );

  app.get('/confirm_email.php', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const token = (request.query as Record<string, unknown>).token;
    const found = await findToken(token, 'confirm');
    // A second visit (a reload, or the link opened again from the mail) is not an error.
    if (found?.email_confirmed) return alreadyConfirmed();
    if (!found?.usable) return confirmLinkInvalid();
    const confirmed = await db.transaction(async (tx) => {
      if ((await tx.run(useEmailToken, found.hash, Date.now())) === 0) return false;
      await tx.run(confirmUser, config.signupGift, found.user_id);
      return true;
    });
    // Another visit took the link a moment ago: say what became of it.
    if (!confirmed)
      return (await findToken(token, 'confirm'))?.email_confirmed ? alreadyConfirmed() : confirmLinkInvalid();
    return accountPage(
      'E-mail confirmed',
      `Your e-mail address is confirmed and ${config.signupGift} credits were added to your account. You can return to the app now.`,
    );
  });

  app.get('/reset_password.php', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const token = (request.query as Record<string, unknown>).token;
    if (!(await openToken(token, 'reset'))) return resetLinkInvalid();
    return accountPage('Choose a new password', '', { token: token as string });
  });

  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post('/reset_password.php', async (request, reply) => {
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      const form = (request.body ?? {}) as Record<string, unknown>;
      const found = await openToken(form.token, 'reset');
      if (!found) return resetLinkInvalid();
      const password = typeof form.password === 'string' ? form.password : '';
      const again = typeof form.password_again === 'string' ? form.password_again : '';
      const problem =
        password.length < minPassword
          ? `The password must have at least ${minPassword} characters.`
          : password.length > 200
            ? 'The password is too long.'
            : password !== again
              ? 'The two passwords are not the same.'
              : '';
      if (problem) return accountPage('Choose a new password', problem, { token: form.token as string });
      const hash = await hashPassword(password, config.scryptN);
      // Every reset link of the account dies with the one used, so an older mail cannot undo the change.
      const changed = await db.transaction(async (tx) => {
        if ((await tx.run(useEmailToken, found.hash, Date.now())) === 0) return false;
        await tx.run(dropResets, found.userId);
        await tx.run(setPassword, hash, found.userId);
        await ctx.sessions.revokeUser(tx, found.userId);
        return true;
      });
      if (!changed) return resetLinkInvalid();
      return accountPage(
        'Password changed',
        'Your password was changed. Sign in with the new password in the app.',
      );
    });
  });
}
