import { type Db, nowText, perDatabase } from './db';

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

const where = `WHERE (? = '' OR u.username LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\')`;
const from = 'FROM usage_log l JOIN users u ON u.id = l.user_id JOIN services s ON s.id = l.service_id';

const statements = perDatabase((db) => ({
  insert: db.prepare<[number, number, string, number, number, string, string]>(
    `INSERT INTO usage_log (user_id, service_id, measure, quantity, credits, outcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  count: db.prepare<[string, string, string], { n: number }>(`SELECT COUNT(*) AS n ${from} ${where}`),
  page: db.prepare<[string, string, string, number, number], UsageRow>(
    `SELECT l.id AS usage_id, l.created_at, u.username, l.service_id, s.name AS service_name,
       l.measure, l.quantity, l.credits, l.outcome
     ${from} ${where} ORDER BY l.id DESC LIMIT ? OFFSET ?`,
  ),
}));

export function recordUse(db: Db, use: UseAttempt): void {
  statements(db).insert.run(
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
export function countUses(db: Db, search: string, pattern: string): number {
  return statements(db).count.get(search, pattern, pattern)!.n;
}

/** Newest first. */
export function listUses(db: Db, search: string, pattern: string, limit: number, offset: number): UsageRow[] {
  return statements(db).page.all(search, pattern, pattern, limit, offset);
}
