import { nowText, type Queryable, sql } from './db';

/** Who did an administrator's action: a signed-in administrator, or the operator at the command line. */
export interface Actor {
  id: number | null;
  name: string;
}

export const commandLine: Actor = { id: null, name: 'command line' };

export function actorOf(caller: { id: number; username: string }): Actor {
  return { id: caller.id, name: caller.username };
}

export type AuditAction =
  'approve' | 'reject' | 'grant' | 'suspend' | 'restore' | 'service on' | 'service off' | 'mail again';

export interface AuditRow {
  audit_id: number;
  created_at: string;
  admin: string;
  action: AuditAction;
  target: string;
  detail: string;
}

const insert = sql<never, [number | null, string, string, string, string, string]>(
  `INSERT INTO audit_log (admin_id, admin_name, action, target, detail, created_at)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
const count = sql<{ n: number }, []>('SELECT COUNT(*) AS n FROM audit_log');
const page = sql<AuditRow, [number, number]>(
  `SELECT id AS audit_id, created_at, admin_name AS admin, action, target, detail
   FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?`,
);

/** One row per action; called through the action's own transaction, so both happen or neither. */
export async function recordAction(
  tx: Queryable,
  actor: Actor,
  action: AuditAction,
  target: string,
  detail: string,
): Promise<void> {
  await tx.run(insert, actor.id, actor.name, action, target, detail, nowText());
}

export async function countActions(db: Queryable): Promise<number> {
  return (await db.get(count))!.n;
}

/** Newest first. */
export async function listActions(db: Queryable, limit: number, offset: number): Promise<AuditRow[]> {
  return db.all(page, limit, offset);
}
