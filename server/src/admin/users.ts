import { InvalidData } from '../http/envelope';
import { type Actor, recordAction } from '../store/audit';
import { type Db, nowText, type Queryable, sql } from '../store/db';

export interface UserListRow {
  user_id: number;
  username: string;
  email: string;
  email_confirmed: boolean;
  role: 'user' | 'admin';
  credits: number;
  created_at: string;
  suspended: boolean;
  /** The newest message to the user: its kind, state, when it was queued and the relay's last reply. */
  mail_kind: string | null;
  mail_state: string | null;
  mail_at: string | null;
  mail_reply: string | null;
}

interface StoredUser {
  id: number;
  username: string;
  suspended: number;
}

type StoredListRow = Omit<UserListRow, 'email_confirmed' | 'suspended' | 'mail_at'> & {
  email_confirmed: number;
  suspended: number;
  mail_at: number | null;
};

const where = `WHERE (? = '' OR u.username LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\')`;

const count = sql<{ n: number }, [string, string, string]>(`SELECT COUNT(*) AS n FROM users u ${where}`);
const page = sql<StoredListRow, [string, string, string, number, number]>(
  `SELECT u.id AS user_id, u.username, u.email, u.email_confirmed, u.role, u.credits, u.created_at, u.suspended,
     m.kind AS mail_kind, m.state AS mail_state, m.created_at AS mail_at, m.reply AS mail_reply
   FROM users u LEFT JOIN mail_queue m ON m.id = (SELECT MAX(id) FROM mail_queue WHERE user_id = u.id)
   ${where} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
);
const byId = sql<StoredUser, [number]>('SELECT id, username, suspended FROM users WHERE id = ?');
const byName = sql<StoredUser, [string]>('SELECT id, username, suspended FROM users WHERE username = ?');
const credit = sql<{ credits: number }, [number, number]>(
  'UPDATE users SET credits = credits + ? WHERE id = ? RETURNING credits',
);
const grantRecord = sql<never, [number, number, string, string, string]>(
  `INSERT INTO transactions (user_id, kind, package_id, package_title, currency, amount, credit_amount, txid,
     status, description, created_at, reviewed_at)
   VALUES (?, 'grant', 0, 'Grant', 'grant', '0', ?, '', 'complete', ?, ?, ?)`,
);
/** Conditional, so of two changes at once (in any processes) one takes effect and is recorded. */
const suspend = sql<never, [number, number, number]>(
  'UPDATE users SET suspended = ? WHERE id = ? AND suspended = ?',
);

/** `search` as typed (empty for all) and its escaped LIKE pattern: matches the user name or the e-mail. */
export async function countUsers(db: Queryable, search: string, pattern: string): Promise<number> {
  return (await db.get(count, search, pattern, pattern))!.n;
}

/** Newest sign-up first. */
export async function listUsers(
  db: Queryable,
  search: string,
  pattern: string,
  limit: number,
  offset: number,
): Promise<UserListRow[]> {
  return (await db.all(page, search, pattern, pattern, limit, offset)).map((row) => ({
    ...row,
    email_confirmed: row.email_confirmed === 1,
    suspended: row.suspended === 1,
    mail_at: row.mail_at === null ? null : nowText(new Date(row.mail_at)),
  }));
}

async function userById(db: Queryable, id: number): Promise<StoredUser> {
  const user = await db.get(byId, id);
  if (!user) throw new InvalidData(`There is no user ${id}.`);
  return user;
}

/** The id of the user with this name, for the command line. */
export async function userIdByName(db: Queryable, username: string): Promise<number> {
  const user = await db.get(byName, username);
  if (!user) throw new InvalidData(`There is no user named ${username}.`);
  return user.id;
}

/**
 * Adds credits to a balance, with a "grant" row in the user's own history that keeps the reason, and the
 * audit row: all three or none. Returns the user's name and new balance.
 */
export async function grantCredits(
  db: Db,
  actor: Actor,
  userId: number,
  credits: number,
  reason: string,
): Promise<{ username: string; balance: number }> {
  return db.transaction(async (tx) => {
    const user = await userById(tx, userId);
    const balance = (await tx.get(credit, credits, userId))!.credits;
    const date = nowText();
    await tx.run(grantRecord, userId, credits, reason, date, date);
    await recordAction(tx, actor, 'grant', `user ${user.username}`, `${credits} credits: ${reason}`);
    return { username: user.username, balance };
  });
}

/**
 * Suspends or restores an account. Suspending ends every session of the user through `endSessions`, in
 * the same transaction, so no request signed with an old token is served after the answer.
 */
export async function setSuspended(
  db: Db,
  actor: Actor,
  userId: number,
  suspended: boolean,
  endSessions: (tx: Queryable, userId: number) => Promise<void>,
): Promise<{ username: string }> {
  if (suspended && actor.id === userId) throw new InvalidData('You cannot suspend your own account.');
  return db.transaction(async (tx) => {
    const user = await userById(tx, userId);
    const already = () =>
      new InvalidData(
        suspended ? `${user.username} is already suspended.` : `${user.username} is not suspended.`,
      );
    if ((user.suspended === 1) === suspended) throw already();
    if ((await tx.run(suspend, suspended ? 1 : 0, userId, suspended ? 0 : 1)) === 0) throw already();
    if (suspended) await endSessions(tx, userId);
    await recordAction(tx, actor, suspended ? 'suspend' : 'restore', `user ${user.username}`, '');
    return { username: user.username };
  });
}
