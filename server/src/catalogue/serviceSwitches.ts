import { InvalidData, ServiceUnavailable } from '../http/envelope';
import { type Actor, recordAction } from '../store/audit';
import { type Db, type Queryable, sql } from '../store/db';

export const serviceOff = 'This service is not available right now.';

export interface ServiceListRow {
  service_id: number;
  name: string;
  status: string;
  enabled: boolean;
}

const count = sql<{ n: number }, []>('SELECT COUNT(*) AS n FROM services');
const page = sql<Omit<ServiceListRow, 'enabled'> & { enabled: number }, [number, number]>(
  'SELECT id AS service_id, name, status, enabled FROM services ORDER BY id LIMIT ? OFFSET ?',
);
const find = sql<{ name: string; enabled: number }, [number]>(
  'SELECT name, enabled FROM services WHERE id = ?',
);
/** Conditional, so of two switches at once (in any processes) one takes effect and is recorded. */
const set = sql<never, [number, number, number]>(
  'UPDATE services SET enabled = ? WHERE id = ? AND enabled = ?',
);

export async function countServices(db: Queryable): Promise<number> {
  return (await db.get(count))!.n;
}

/** By service id. */
export async function listServices(db: Queryable, limit: number, offset: number): Promise<ServiceListRow[]> {
  return (await db.all(page, limit, offset)).map((row) => ({ ...row, enabled: row.enabled === 1 }));
}

async function isEnabled(db: Queryable, serviceId: number): Promise<boolean> {
  return (await db.get(find, serviceId))?.enabled === 1;
}

/**
 * Whether each service is switched on, for the uses and new topics that need it. Kept where this process
 * alone writes to its database (`keep`): nothing else switches a service, and a switch made here forgets
 * what was kept of it. Elsewhere it is read each time (one row by its key), so a switch made in one
 * process takes effect at once in every other that serves the same database.
 */
export class ServiceSwitches {
  private readonly kept = new Map<number, boolean>();
  /** Counts the switches made here, so a state read before one of them is not kept after it. */
  private switches = 0;

  constructor(
    private readonly db: Db,
    private readonly keep: boolean,
  ) {}

  async enabled(serviceId: number): Promise<boolean> {
    if (!this.keep) return isEnabled(this.db, serviceId);
    const known = this.kept.get(serviceId);
    if (known !== undefined) return known;
    const switches = this.switches;
    const enabled = await isEnabled(this.db, serviceId);
    if (switches === this.switches) this.kept.set(serviceId, enabled);
    return enabled;
  }

  async requireEnabled(serviceId: number): Promise<void> {
    if (!(await this.enabled(serviceId))) throw new ServiceUnavailable(serviceOff);
  }

  async set(actor: Actor, serviceId: number, enabled: boolean): Promise<{ name: string }> {
    // Counted before and after, so that no read overlapping the switch is kept.
    this.switches++;
    try {
      return await setServiceEnabled(this.db, actor, serviceId, enabled);
    } finally {
      this.switches++;
      this.kept.delete(serviceId);
    }
  }
}

async function setServiceEnabled(
  db: Db,
  actor: Actor,
  serviceId: number,
  enabled: boolean,
): Promise<{ name: string }> {
  return db.transaction(async (tx) => {
    const service = await tx.get(find, serviceId);
    if (!service) throw new InvalidData('There is no such service.');
    const already = () =>
      new InvalidData(
        enabled ? `${service.name} is already switched on.` : `${service.name} is already switched off.`,
      );
    if ((service.enabled === 1) === enabled) throw already();
    if ((await tx.run(set, enabled ? 1 : 0, serviceId, enabled ? 0 : 1)) === 0) throw already();
    await recordAction(
      tx,
      actor,
      enabled ? 'service on' : 'service off',
      `service ${serviceId}`,
      service.name,
    );
    return { name: service.name };
  });
}
