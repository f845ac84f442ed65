import { type Db, nowText, perDatabase } from './db';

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
  'approve' | 'reject' | 'grant' | 'suspend' | 'restore' | 'service on' | 'service off';

export interface AuditRow {
  audit_id: number;
  created_at: string;
  admin: string;
  action: AuditAction;
  target: string;
  detail: string;
}

const statements = perDatabase((db) => ({
  insert: db.prepare<[number | null, string, string, string, string, string]>(
    `INSERT INTO audit_log (admin_id, admin_name, action, target, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM audit_log'),
  page: db.prepare<[number, number], AuditRow>(
    `SELECT id AS audit_id, created_at, admin_name AS admin, action, target, detail
     FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?`,
  ),
}));

/** One row per action; called inside the action's own transaction, so both happen or neither. */
export function recordAction(
  db: Db,
  actor: Actor,
  action: AuditAction,
  target: string,
  detail: string,
): void {
  statements(db).insert.run(actor.id, actor.name, action, target, detail, nowText());
}

export function countActions(db: Db): number {
  return statements(db).count.get()!.n;
}

/** Newest first. */
export function listActions(db: Db, limit: number, offset: number): AuditRow[] {
  return statements(db).page.all(limit, offset);
}
