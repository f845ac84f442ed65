import { type Actor, recordAction } from './audit';
import { type Db, nowText, perDatabase } from './db';
import { InvalidData } from './envelope';

export interface UserListRow {
  user_id: number;
  username: string;
  email: string;
  email_confirmed: boolean;
  role: 'user' | 'admin';
  credits: number;
  created_at: string;
  suspended: boolean;
}

interface StoredUser {
  id: number;
  username: string;
  suspended: number;
}

type StoredListRow = Omit<UserListRow, 'email_confirmed' | 'suspended'> & {
  email_confirmed: number;
  suspended: number;
};

const where = `WHERE (? = '' OR username LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\')`;

const statements = perDatabase((db) => ({
  count: db.prepare<[string, string, string], { n: number }>(`SELECT COUNT(*) AS n FROM users ${where}`),
  page: db.prepare<[string, string, string, number, number], StoredListRow>(
    `SELECT id AS user_id, username, email, email_confirmed, role, credits, created_at, suspended
     FROM users ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ),
  byId: db.prepare<[number], StoredUser>('SELECT id, username, suspended FROM users WHERE id = ?'),
  byName: db.prepare<[string], StoredUser>('SELECT id, username, suspended FROM users WHERE username = ?'),
  credit: db.prepare<[number, number], { credits: number }>(
    'UPDATE users SET credits = credits + ? WHERE id = ? RETURNING credits',
  ),
  grantRecord: db.prepare<[number, number, string, string, string]>(
    `INSERT INTO transactions (user_id, kind, package_id, package_title, currency, amount, credit_amount, txid,
       status, description, created_at, reviewed_at)
     VALUES (?, 'grant', 0, 'Grant', 'grant', '0', ?, '', 'complete', ?, ?, ?)`,
  ),
  suspend: db.prepare<[number, number]>('UPDATE users SET suspended = ? WHERE id = ?'),
}));

/** `search` as typed (empty for all) and its escaped LIKE pattern: matches the user name or the e-mail. */
export function countUsers(db: Db, search: string, pattern: string): number {
  return statements(db).count.get(search, pattern, pattern)!.n;
}

/** Newest sign-up first. */
export function listUsers(
  db: Db,
  search: string,
  pattern: string,
  limit: number,
  offset: number,
): UserListRow[] {
  return statements(db)
    .page.all(search, pattern, pattern, limit, offset)
    .map((row) => ({ ...row, email_confirmed: row.email_confirmed === 1, suspended: row.suspended === 1 }));
}

function userById(db: Db, id: number): StoredUser {
  const user = statements(db).byId.get(id);
  if (!user) throw new InvalidData(`There is no user ${id}.`);
  return user;
}

/** The id of the user with this name, for the command line. */
export function userIdByName(db: Db, username: string): number {
  const user = statements(db).byName.get(username);
  if (!user) throw new InvalidData(`There is no user named ${username}.`);
  return user.id;
}

/**
 * Adds credits to a balance, with a "grant" row in the user's own history that keeps the reason, and the
 * audit row: all three or none. Returns the user's name and new balance.
 */
export function grantCredits(
  db: Db,
  actor: Actor,
  userId: number,
  credits: number,
  reason: string,
): { username: string; balance: number } {
  const sql = statements(db);
  return db
    .transaction(() => {
      const user = userById(db, userId);
      const balance = sql.credit.get(credits, userId)!.credits;
      const date = nowText();
      sql.grantRecord.run(userId, credits, reason, date, date);
      recordAction(db, actor, 'grant', `user ${user.username}`, `${credits} credits: ${reason}`);
      return { username: user.username, balance };
    })
    .immediate();
}

/**
 * Suspends or restores an account. Suspending ends every session of the user through `endSessions`, in
 * the same transaction, so no request signed with an old token is served after the answer.
 */
export function setSuspended(
  db: Db,
  actor: Actor,
  userId: number,
  suspended: boolean,
  endSessions: (userId: number) => void,
): { username: string } {
  if (suspended && actor.id === userId) throw new InvalidData('You cannot suspend your own account.');
  return db
    .transaction(() => {
      const user = userById(db, userId);
      if ((user.suspended === 1) === suspended) {
        throw new InvalidData(
          suspended ? `${user.username} is already suspended.` : `${user.username} is not suspended.`,
        );
      }
      statements(db).suspend.run(suspended ? 1 : 0, userId);
      if (suspended) endSessions(userId);
      recordAction(db, actor, suspended ? 'suspend' : 'restore', `user ${user.username}`, '');
      return { username: user.username };
    })
    .immediate();
}
