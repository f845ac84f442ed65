import { nowText, type Queryable, sql } from '../store/db';

export type UseOutcome = 'answered' | 'engine failure' | 'refused for credit';

/** What a use is counted in: the characters of the text sent, or the one file (audio) sent. */
export interface UseSize {
  measure: 'characters' | 'files';
  quantity: number;
}

export interface UseAttempt extends UseSize {
  userId: number;
  serviceId: number;
  /** What was charged: 0 unless answered. */
  credits: number;
  outcome: UseOutcome;
}

export interface UsageRow {
  usage_id: number;
  created_at: string;
  username: string;
  service_id: number;
  service_name: string;
  measure: UseSize['measure'];
  quantity: number;
  credits: number;
  outcome: UseOutcome;
}

/** SQLite's LIKE ignores ASCII case; on PostgreSQL the user name is citext and the service name takes ILIKE. */
const where = {
  sqlite: `WHERE (? = '' OR u.username LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\')`,
  pg: `WHERE (? = '' OR u.username LIKE ? ESCAPE '\\' OR s.name ILIKE ? ESCAPE '\\')`,
};
const from = 'FROM usage_log l JOIN users u ON u.id = l.user_id JOIN services s ON s.id = l.service_id';

const insert = sql<never, [number, number, string, number, number, string, string]>(
  `INSERT INTO usage_log (user_id, service_id, measure, quantity, credits, outcome, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);
const count = sql<{ n: number }, [string, string, string]>({
  sqlite: `SELECT COUNT(*) AS n ${from} ${where.sqlite}`,
  pg: `SELECT COUNT(*) AS n ${from} ${where.pg}`,
});
const select = `SELECT l.id AS usage_id, l.created_at, u.username, l.service_id, s.name AS service_name,
  l.measure, l.quantity, l.credits, l.outcome ${from}`;
const page = sql<UsageRow, [string, string, string, number, number]>({
  sqlite: `${select} ${where.sqlite} ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  pg: `${select} ${where.pg} ORDER BY l.id DESC LIMIT ? OFFSET ?`,
});

/** The row of a use of which nothing is stored; a stored use's row is written with its entries. */
export async function recordUse(db: Queryable, use: UseAttempt): Promise<void> {
  await db.run(
    insert,
    use.userId,
    use.serviceId,
    use.measure,
    use.quantity,
    use.credits,
    use.outcome,
    nowText(),
  );
}

/** `search` as typed (empty for all) and its escaped LIKE pattern: matches the user name or the service name. */
export async function countUses(db: Queryable, search: string, pattern: string): Promise<number> {
  return (await db.get(count, search, pattern, pattern))!.n;
}

/** Newest first. */
export async function listUses(
  db: Queryable,
  search: string,
  pattern: string,
  limit: number,
  offset: number,
): Promise<UsageRow[]> {
  return db.all(page, search, pattern, pattern, limit, offset);
}
