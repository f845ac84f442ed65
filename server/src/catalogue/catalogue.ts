import { Kind, type KindTerms, kindList, type Measure, paths, pricedKinds } from '@pelora/contract';
import type { AppContext } from '../context';
import type { Api, Call } from '../http/api';
import { InvalidData, ok, ServiceUnavailable } from '../http/envelope';
import { integer, queryInteger, text } from '../http/fields';
import { type Db, nowText, sql } from '../store/db';
import { defaultPriceTable, type PriceTable } from './prices';
import type { ServiceSwitches } from './serviceSwitches';

export { Kind, type Measure };

/** The catalogue is the shared contract's list of kinds, each named and priced there. */
export const services = kindList;

export function serviceById(id: number): KindTerms | undefined {
  return services.find((s) => s.id === id);
}

/** The price of a use at the default prices; the running server charges from `ctx.prices`. */
export function priceOf(serviceId: number, m: Measure = {}, table: PriceTable = defaultPriceTable): number {
  return table.priceOf(serviceId, m);
}

/** The services a price table must cover: every one that can be used. */
export function pricedServices(): number[] {
  return pricedKinds(services);
}

const upsertService = sql<never, [number, string, string, string, string, string]>(
  `INSERT INTO services (id, name, description, cost, status, logo) VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description,
     cost = excluded.cost, status = excluded.status, logo = excluded.logo`,
);
const listServices = sql<Record<string, unknown>, []>(
  'SELECT id AS service_id, name, description, cost, status, logo FROM services WHERE enabled = 1 ORDER BY id',
);
/** Inserts only while the user has fewer topics than the limit; run after `lockUser`, so requests at once take the places in turn. */
const insertTopic = sql<{ id: number }, [number, number, string, string, string, number, number]>({
  sqlite: `INSERT INTO requests (user_id, service_id, title, description, created_at)
    SELECT ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM requests WHERE user_id = ?) < ? RETURNING id`,
  pg: `INSERT INTO requests (user_id, service_id, title, description, created_at)
    SELECT ?::bigint, ?::bigint, ?::text, ?::text, ?::text
    WHERE (SELECT COUNT(*) FROM requests WHERE user_id = ?) < ? RETURNING id`,
});
/**
 * Taken in the transaction that adds a topic, before the user's topics are counted: under PostgreSQL's
 * READ COMMITTED two inserts would each count without the other, in one process or several.
 */
const lockUser = sql<{ id: number }, [number]>({
  sqlite: 'SELECT id FROM users WHERE id = ?',
  pg: 'SELECT id FROM users WHERE id = ? FOR UPDATE',
});
/**
 * The protocol has no paging here: the newest topics, up to the limit, are the list. Each says when its
 * newest entry came (the topic's own date before its first), read from the entries' index.
 */
const listTopics = sql<Record<string, unknown>, [number, number, number]>(
  `SELECT id AS request_id, title, description, created_at AS request_date,
     COALESCE((SELECT d.created_at FROM details d WHERE d.request_id = requests.id ORDER BY d.id DESC LIMIT 1),
       created_at) AS last_activity
   FROM requests WHERE user_id = ? AND service_id = ? ORDER BY id DESC LIMIT ?`,
);

/** The catalogue lives in code; the table mirrors it so that records can refer to services. */
export async function seedServices(db: Db, prices: PriceTable): Promise<void> {
  await db.transaction(async (tx) => {
    for (const s of services)
      await tx.run(upsertService, s.id, s.name, s.description, prices.costText(s.id), s.status, s.logo);
  });
}

/** A service that can be used now: one of the catalogue, not coming soon, not switched off. */
async function activeService(services: ServiceSwitches, id: number): Promise<KindTerms> {
  const service = serviceById(id);
  if (!service) throw new InvalidData('There is no such service.');
  if (service.status !== 'active') throw new ServiceUnavailable(`${service.name} is not available yet.`);
  await services.requireEnabled(id);
  return service;
}

export function registerCatalogue(api: Api, ctx: AppContext): void {
  const { db, engine, config } = ctx;

  api.get(paths.aiServices, 'user', async () => ok('Services loaded.', await db.all(listServices)));

  api.post(paths.createRequest, 'user', async ({ input, caller }) => {
    const service = await activeService(ctx.services, integer(input, 'service_id'));
    const title = text(input, 'title', 200).trim();
    const description = text(input, 'description', 2000, { allowEmpty: true }).trim();
    const date = nowText();
    const limit = config.maxTopicsPerUser;
    const row = await db.transaction(async (tx) => {
      await tx.get(lockUser, caller.id);
      return tx.get(insertTopic, caller.id, service.id, title, description, date, caller.id, limit);
    });
    if (!row) throw new InvalidData(`You have ${limit} topics, the most an account can have.`);
    const { id } = row;
    return ok('Your request was created.', { request_id: id, title, description, request_date: date });
  });

  const listUserTopics = async ({ input, caller }: Call) => {
    const serviceId = queryInteger(input, 'service_id');
    if (!serviceById(serviceId)) throw new InvalidData('There is no such service.');
    return ok('Requests loaded.', await db.all(listTopics, caller.id, serviceId, config.topicListLimit));
  };
  api.get(paths.userRequests, 'user', listUserTopics);
  api.get(`${paths.userRequests}/`, 'user', listUserTopics);

  api.get(paths.latestServiceKey, 'user', async ({ input }) => {
    const serviceId = queryInteger(input, 'service_id');
    await activeService(ctx.services, serviceId);
    // The engine's name, never a provider's key.
    return ok('Service key loaded.', { key: engine.nameFor(serviceId) });
  });

  api.get(paths.prices, 'user', () => ok('Prices loaded.', ctx.prices.entries));
}
