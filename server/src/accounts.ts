/*
 * Creates accounts, signs users in and serves the pages opened from account mails. The JSON
 * endpoints check the form, then write to the database, and createUser holds the rules a new
 * account must meet. The two halves meet in the email_tokens table: mailLink stores the hash of a
 * fresh token and mails the token itself, and the pages hash what the visitor brings to find that
 * row again. A token carries a kind, an expiry and a used flag, and spending it happens in the
 * same transaction as the change it permits.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Api } from './api';
import type { AppContext } from './context';
import { type Db, nowText } from './db';
import { InvalidData, ok } from './envelope';
import { text } from './fields';
import { page } from './pages';
import { RateLimiter } from './rateLimit';
import { hashPassword, newToken, tokenHash, verifyPassword } from './secrets';

/**
 * An "@" is not allowed here while emailPattern demands one, so a single string looked up as user
 * name or e-mail cannot match one account's name and another's address.
 */
const usernamePattern = /^[A-Za-z0-9_.-]{3,32}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPassword = 8;
/**
 * 604,800,000 ms. The confirmation mail states "7 days" in fixed text, so the two must change
 * together.
 */
const confirmTtlMs = 7 * 24 * 3600 * 1000;
/**
 * 3,600,000 ms, stated as "one hour" in the text of the reset mail.
 */
const resetTtlMs = 3600 * 1000;
/** A second recovery e-mail for the same account within this time is not sent. */
const resetResendMs = 5 * 60 * 1000;

/**
 * Field names follow the SELECT list of byName. SQLite has no boolean type, so email_confirmed
 * arrives as 0 or 1.
 */
interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  role: string;
  email_confirmed: number;
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
  referrerId: number | null;
  role: 'user' | 'admin';
  /**
   * True stores the address as confirmed at once. The signup gift is added by confirmUser, which
   * skips confirmed rows, so such an account gets none from there.
   */
  confirmed: boolean;
}

/** Shared by registration and the command-line administration, so both apply the same rules. */
export async function createUser(db: Db, scryptN: number, user: NewUser): Promise<number> {
  if (!usernamePattern.test(user.username)) {
    throw new InvalidData('The user name must be 3 to 32 letters, digits, dots, dashes or underscores.');
  }
  if (user.email.length > 254 || !emailPattern.test(user.email))
    throw new InvalidData('Please enter a valid e-mail address.');
  if (user.password.length < minPassword) {
    throw new InvalidData(`The password must have at least ${minPassword} characters.`);
  }
  const taken = 'This user name or e-mail address is already registered.';
  const exists = db.prepare('SELECT 1 FROM users WHERE username = ? OR email = ?');
  // Spares the costly hash for a name that is plainly taken. It guarantees nothing, because
  // another registration can slip in while the hash is awaited.
  if (exists.get(user.username, user.email)) throw new InvalidData(taken);
  const hash = await hashPassword(user.password, scryptN);
  try {
    return Number(
      db
        .prepare(
          `INSERT INTO users (username, email, password_hash, role, email_confirmed, referrer_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.username, user.email, hash, user.role, user.confirmed ? 1 : 0, user.referrerId, nowText())
        .lastInsertRowid,
    );
  } catch (err) {
    // The unique constraint settles that race: the later insert fails here and gets the same
    // message as the early check. Other database errors pass on unchanged.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new InvalidData(taken);
    throw err;
  }
}

export function registerAccounts(api: Api, ctx: AppContext): void {
  const { db, config, outbox } = ctx;
  const window = config.authRateWindowSeconds * 1000;
  // One limiter for each action, so failed sign-ins from an address do not use up its
  // registrations or recoveries.
  const limits = {
    login: new RateLimiter(config.authRateLimit, window),
    register: new RateLimiter(config.authRateLimit, window),
    recover: new RateLimiter(config.authRateLimit, window),
  };
  // Counts by client address and throws, which ends the handler before it reads the form or hashes
  // a password. Malformed requests therefore count too.
  const throttle = (limiter: RateLimiter, request: FastifyRequest) => {
    if (!limiter.allow(request.ip))
      throw new InvalidData('Too many attempts. Please wait a minute and try again.');
  };

  const byName = db.prepare<[string, string], UserRow>(
    'SELECT id, username, email, password_hash, role, email_confirmed FROM users WHERE username = ? OR email = ?',
  );
  const insertSession = db.prepare<[string, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const insertEmailToken = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO email_tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Counts used and unused reset tokens alike, but no confirmation tokens, so a fresh registration
  // does not hold back a recovery mail.
  const recentReset = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM email_tokens WHERE user_id = ? AND kind = 'reset' AND created_at > ?",
  );
  // Runs at each successful sign-in and clears the expired sessions of all users, not just of the
  // one signing in.
  const dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  /** Unknown names still cost one hash, so response time does not tell which names exist. */
  const absentUserHash = hashPassword(newToken(), config.scryptN);

  // Records a token and returns the link for it. Only the hash is stored, so the link cannot be
  // rebuilt from the table later; a lost mail needs a new token. The creation time saved here is
  // what recentReset compares against.
  const mailLink = (kind: 'confirm' | 'reset', userId: number, ttl: number): string => {
    const token = newToken();
    insertEmailToken.run(tokenHash(token), userId, kind, Date.now() + ttl, Date.now());
    // These names must match the routes in registerAccountPages, or the mailed links lead nowhere.
    const route = kind === 'confirm' ? 'confirm_email.php' : 'reset_password.php';
    return `${config.publicOrigin}/ai/api/${route}?token=${token}`;
  };

  api.post('/register.php', 'public', async ({ input, request }) => {
    throttle(limits.register, request);
    const username = text(input, 'username', 64).trim();
    const email = text(input, 'email', 254).trim();
    const password = text(input, 'password', 200);
    const referral = text(input, 'referral', 64, { allowEmpty: true }).trim();
    let referrerId: number | null = null;
    // The code is optional, but one that matches nobody refuses the whole registration instead of
    // being dropped silently.
    if (referral) {
      const referrer = byName.get(referral, '');
      if (!referrer) throw new InvalidData('The referral code does not name a registered user.');
      referrerId = referrer.id;
    }
    const id = await createUser(db, config.scryptN, {
      username,
      email,
      password,
      referrerId,
      role: 'user',
      confirmed: false,
    });
    // Needs the id from createUser, since the token row names its user. The account already exists
    // by then, unconfirmed.
    const link = mailLink('confirm', id, confirmTtlMs);
    outbox.send({
      to: email,
      subject: 'Confirm your e-mail address for Pelora AI',
      body: `Hello ${username},\r\n\r\nOpen this link to confirm your e-mail address and receive your gift of ${config.signupGift} credits:\r\n\r\n${link}\r\n\r\nThe link is valid for 7 days. If you did not register, ignore this message.`,
    });
    return ok('Your account was created. Check your e-mail to confirm your address.', null);
  });

  api.post('/login.php', 'public', async ({ input, request }) => {
    throttle(limits.login, request);
    const username = text(input, 'username', 254).trim();
    const password = text(input, 'password', 200);
    const user = byName.get(username, username);
    // The check runs even when no user was found, against the stand-by hash, and the result is
    // judged afterwards. Returning early for an unknown name would make that answer measurably
    // faster.
    const valid = await verifyPassword(password, user?.password_hash ?? (await absentUserHash));
    if (!user || !valid) throw new InvalidData('The user name or password is not correct.');
    dropExpired.run(Date.now());
    const token = newToken();
    // The client receives the token and the table its hash. With tokenTtlHours at 24 the session
    // ends 86,400,000 ms from now.
    insertSession.run(tokenHash(token), user.id, Date.now() + config.tokenTtlHours * 3600 * 1000);
    return ok('Welcome back.', {
      token,
      role: user.role,
      email_confirm: user.email_confirmed ? 'confirmed' : 'not confirmed',
    });
  });

  api.post('/forget_password.php', 'public', async ({ input, request }) => {
    throttle(limits.recover, request);
    const username = text(input, 'username', 254).trim();
    const user = byName.get(username, username);
    // A reset token made 4 minutes ago blocks a new mail, one made 6 minutes ago does not. COUNT
    // yields a row even for no matches, hence the "!".
    if (user && recentReset.get(user.id, Date.now() - resetResendMs)!.n === 0) {
      const link = mailLink('reset', user.id, resetTtlMs);
      outbox.send({
        to: user.email,
        subject: 'Reset your Pelora AI password',
        body: `Hello ${user.username},\r\n\r\nOpen this link to choose a new password:\r\n\r\n${link}\r\n\r\nThe link is valid for one hour. If you did not ask for it, ignore this message; your password stays as it is.`,
      });
    }
    // The same answer for a known name, an unknown one and a mail held back, so the form does not
    // reveal who is registered.
    return ok('If an account with this name exists, a recovery e-mail is on its way.', null);
  });
}

/** The pages behind the e-mailed links: plain HTML forms, outside the JSON API. */
export function registerAccountPages(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  // The kind is part of the condition, so a reset token finds nothing on the confirmation page and
  // the reverse. The join adds the user's confirmed state, which lets that page recognise a
  // repeated visit.
  const findEmailToken = db.prepare<
    [string, string],
    { user_id: number; expires_at: number; used: number; email_confirmed: number }
  >(
    `SELECT t.user_id, t.expires_at, t.used, u.email_confirmed
       FROM email_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.kind = ?`,
  );
  const useEmailToken = db.prepare<[string]>(
    'UPDATE email_tokens SET used = 1 WHERE token_hash = ? AND used = 0',
  );
  // The condition on email_confirmed grants the gift once per account, even if two confirmation
  // links are opened.
  const confirmUser = db.prepare<[number, number]>(
    'UPDATE users SET email_confirmed = 1, credits = credits + ? WHERE id = ? AND email_confirmed = 0',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  // The type test turns away a missing token and a repeated query parameter, which arrives as an
  // array. The pattern must fit what newToken produces. A spent or expired row is still returned,
  // with usable false, so the caller can tell it from an unknown token.
  const findToken = (token: unknown, kind: 'confirm' | 'reset') => {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = findEmailToken.get(hash, kind);
    return row && { hash, ...row, usable: !row.used && row.expires_at > Date.now() };
  };
  const openToken = (token: unknown, kind: 'confirm' | 'reset') => {
    const found = findToken(token, kind);
    return found?.usable ? { hash: found.hash, userId: found.user_id } : null;
  };
  const accountPage = (title: string, message: string, form?: { token: string }) =>
    page(title, message, { form, appLink: true });
  const resetLinkInvalid = () =>
    accountPage(
      'Link not valid',
      'This password reset link is not valid any more. Ask for a new one in the app.',
    );

  // Without this option Fastify may add a HEAD route that runs the same handler, and a mere HEAD
  // request would then confirm the address.
  app.get('/confirm_email.php', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const found = findToken((request.query as Record<string, unknown>).token, 'confirm');
    // A second visit (a reload, or the link opened again from the mail) is not an error.
    if (found?.email_confirmed)
      return accountPage(
        'E-mail already confirmed',
        'Your e-mail address is already confirmed. You can sign in to the app.',
      );
    if (!found?.usable)
      return accountPage(
        'Link not valid',
        'This confirmation link is not valid any more. Sign in to the app to see the state of your account.',
      );
    // Spending the token and confirming the user succeed or fail together, so an error between
    // them cannot use up the link without adding the credits.
    db.transaction(() => {
      useEmailToken.run(found.hash);
      confirmUser.run(config.signupGift, found.user_id);
    }).immediate();
    return accountPage(
      'E-mail confirmed',
      `Your e-mail address is confirmed and ${config.signupGift} credits were added to your account. You can return to the app now.`,
    );
  });

  app.get('/reset_password.php', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const token = (request.query as Record<string, unknown>).token;
    // Showing the form does not spend the token, so reloading the page does no harm. The token
    // travels on in the form and is checked again when posted.
    if (!openToken(token, 'reset')) return resetLinkInvalid();
    return accountPage('Choose a new password', '', { token: token as string });
  });

  // Fastify keeps a content type parser within the scope that adds it, so URL-encoded bodies are
  // accepted for this form without opening the other routes to them.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post('/reset_password.php', async (request, reply) => {
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      const form = (request.body ?? {}) as Record<string, unknown>;
      const found = openToken(form.token, 'reset');
      if (!found) return resetLinkInvalid();
      const password = typeof form.password === 'string' ? form.password : '';
      const again = typeof form.password_again === 'string' ? form.password_again : '';
      // The first failing rule wins: two different 7-character entries get the length message. The
      // limit of 200 equals the one the login form sets, so an accepted password can also be typed
      // there.
      const problem =
        password.length < minPassword
          ? `The password must have at least ${minPassword} characters.`
          : password.length > 200
            ? 'The password is too long.'
            : password !== again
              ? 'The two passwords are not the same.'
              : '';
      if (problem) return accountPage('Choose a new password', problem, { token: form.token as string });
      // Hashed before the transaction, because the transaction function is synchronous and cannot
      // await.
      const hash = await hashPassword(password, config.scryptN);
      db.transaction(() => {
        // The token was checked before the hash was awaited, and a second submission may have
        // spent it since. One changed row means this request took it; otherwise the password is
        // left alone.
        if (useEmailToken.run(found.hash).changes === 1) {
          setPassword.run(hash, found.userId);
          ctx.sessions.revokeUser(found.userId);
        }
      }).immediate();
      return accountPage(
        'Password changed',
        'Your password was changed. Sign in with the new password in the app.',
      );
    });
  });
}
