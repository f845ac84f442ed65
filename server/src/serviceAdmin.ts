import { type Actor, recordAction } from './audit';
import { type Db, perDatabase } from './db';
import { InvalidData } from './envelope';

export const serviceOff = 'This service is not available right now.';

export interface ServiceListRow {
  service_id: number;
  name: string;
  status: string;
  enabled: boolean;
}

const statements = perDatabase((db) => ({
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM services'),
  page: db.prepare<[number, number], Omit<ServiceListRow, 'enabled'> & { enabled: number }>(
    'SELECT id AS service_id, name, status, enabled FROM services ORDER BY id LIMIT ? OFFSET ?',
  ),
  find: db.prepare<[number], { name: string; enabled: number }>(
    'SELECT name, enabled FROM services WHERE id = ?',
  ),
  set: db.prepare<[number, number]>('UPDATE services SET enabled = ? WHERE id = ?'),
}));

export function countServices(db: Db): number {
  return statements(db).count.get()!.n;
}

/** By service id. */
export function listServices(db: Db, limit: number, offset: number): ServiceListRow[] {
  return statements(db)
    .page.all(limit, offset)
    .map((row) => ({ ...row, enabled: row.enabled === 1 }));
}

/**
 * Refuses a use or a new topic of a service switched off. Read from the database each time (one row by
 * its key), so a switch takes effect at once in every process that serves the same database.
 */
export function requireEnabled(db: Db, serviceId: number): void {
  if (statements(db).find.get(serviceId)?.enabled !== 1) throw new InvalidData(serviceOff);
}

export function setServiceEnabled(
  db: Db,
  actor: Actor,
  serviceId: number,
  enabled: boolean,
): { name: string } {
  return db
    .transaction(() => {
      const service = statements(db).find.get(serviceId);
      if (!service) throw new InvalidData('There is no such service.');
      if ((service.enabled === 1) === enabled) {
        throw new InvalidData(
          enabled ? `${service.name} is already switched on.` : `${service.name} is already switched off.`,
        );
      }
      statements(db).set.run(enabled ? 1 : 0, serviceId);
      recordAction(db, actor, enabled ? 'service on' : 'service off', `service ${serviceId}`, service.name);
      return { name: service.name };
    })
    .immediate();
}
