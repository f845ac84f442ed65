/*
 * Keeps the list of services in code, mirrors it into the `services` table, and answers the routes
 * for services, topics, engine names and prices. `seedServices` writes the table from the list,
 * and the service listing then reads the table, where a service can also be switched off. Requests
 * that need a usable service go through `activeService`, which checks the list first and the
 * database switch second. Topics are rows of `requests`, tied to a user and to a service id from
 * this list. `registerCatalogue` prepares its statements when it is called, so the tables must
 * exist by then.
 */
import type { Api, Call } from './api';
import type { AppContext } from './context';
import type { Db } from './db';
import { nowText } from './db';
import { InvalidData, ok } from './envelope';
import { integer, queryInteger, text } from './fields';
import { defaultPriceTable, type Measure, type PriceTable } from './prices';
import { requireEnabled } from './serviceAdmin';

export type { Measure };

/**
 * These numbers are stored as `services.id` and `requests.service_id`, so renumbering one would
 * attach stored topics to a different service.
 */
export const Kind = {
  chat: 1,
  image: 2,
  textToVoice: 3,
  voiceToText: 4,
  translation: 5,
  logo: 6,
  video: 7,
  voiceTranslation: 8,
} as const;

interface Service {
  id: number;
  name: string;
  description: string;
  /**
   * A "coming soon" service is still seeded and can be listed, but `activeService` refuses it and
   * `pricedServices` leaves it out.
   */
  status: 'active' | 'coming soon';
  logo: string;
}

/**
 * Seeding inserts and updates but doesn't delete: an entry removed here leaves its row in the
 * table, still listed while `enabled` is 1.
 */
export const services: Service[] = [
  {
    id: Kind.chat,
    name: 'Text Chat',
    description: 'Ask questions, draft texts and talk ideas through with the assistant.',
    status: 'active',
    logo: 'text_chat.svg',
  },
  {
    id: Kind.image,
    name: 'Image Generation',
    description: 'Describe a picture in your own words and receive an image made from them.',
    status: 'active',
    logo: 'image_generation.svg',
  },
  {
    id: Kind.textToVoice,
    name: 'Text to Voice',
    description: 'Turn a written text into spoken audio that you can play and download.',
    status: 'active',
    logo: 'text_to_voice.svg',
  },
  {
    id: Kind.voiceToText,
    name: 'Voice to Text',
    description: 'Record or upload speech and receive its transcript, with optional grammar correction.',
    status: 'active',
    logo: 'voice_to_text.svg',
  },
  {
    id: Kind.translation,
    name: 'Translation',
    description: 'Translate a text into up to four languages at once.',
    status: 'active',
    logo: 'translate.svg',
  },
  {
    id: Kind.logo,
    name: 'Logo Maker',
    description: 'Design a logo for your brand from a short description.',
    status: 'coming soon',
    logo: 'logo_maker.svg',
  },
  {
    id: Kind.video,
    name: 'Video Maker',
    description: 'Create short videos from a script.',
    status: 'coming soon',
    logo: 'video_maker.svg',
  },
  {
    id: Kind.voiceTranslation,
    name: 'Voice Translation',
    description: 'Speak in one language and receive the translation in another.',
    status: 'active',
    logo: 'voice_translation.svg',
  },
];

/**
 * Ignores status and the switch, so finding a service doesn't mean it can be used; `activeService`
 * makes that check.
 */
export function serviceById(id: number): Service | undefined {
  return services.find((s) => s.id === id);
}

/** The price of a use at the default prices; the running server charges from `ctx.prices`. */
export function priceOf(serviceId: number, m: Measure = {}, table: PriceTable = defaultPriceTable): number {
  return table.priceOf(serviceId, m);
}

/** The services a price table must cover: every one that can be used. */
export function pricedServices(): number[] {
  // With the list above this gives 1, 2, 3, 4, 5 and 8; the logo and video makers are left out.
  return services.filter((s) => s.status === 'active').map((s) => s.id);
}

/** The catalogue lives in code; the table mirrors it so that records can refer to services. */
export function seedServices(db: Db, prices: PriceTable): void {
  // The update doesn't name `enabled`, so a service that was switched off stays off when the
  // catalogue is seeded again.
  const upsert = db.prepare(
    `INSERT INTO services (id, name, description, cost, status, logo) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description,
       cost = excluded.cost, status = excluded.status, logo = excluded.logo`,
  );
  // `db.transaction` returns a function, which the final `()` runs; a failure on one service rolls
  // back the whole seeding.
  db.transaction(() => {
    for (const s of services)
      upsert.run(s.id, s.name, s.description, prices.costText(s.id), s.status, s.logo);
  })();
}

/** A service that can be used now: one of the catalogue, not coming soon, not switched off. */
function activeService(db: Db, id: number): Service {
  const service = serviceById(id);
  if (!service) throw new InvalidData('There is no such service.');
  if (service.status !== 'active') throw new InvalidData(`${service.name} is not available yet.`);
  // The result is not used, so this call can refuse a service only by throwing.
  requireEnabled(db, id);
  return service;
}

export function registerCatalogue(api: Api, ctx: AppContext): void {
  const { db, engine, config } = ctx;
  // Filters on the switch and not on `status`, so "coming soon" services appear while they are
  // enabled.
  const listServices = db.prepare(
    'SELECT id AS service_id, name, description, cost, status, logo FROM services WHERE enabled = 1 ORDER BY id',
  );
  const insertTopic = db.prepare<[number, number, string, string, string]>(
    'INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // `pluck` makes `get` return the bare number instead of a row object, and COUNT gives a row even
  // for a user without topics.
  const topicCount = db.prepare<[number], number>('SELECT COUNT(*) FROM requests WHERE user_id = ?').pluck();
  /** The protocol has no paging here: the newest topics, up to the limit, are the list. */
  const listTopics = db.prepare<[number, number, number]>(
    `SELECT id AS request_id, title, description, created_at AS request_date FROM requests
     WHERE user_id = ? AND service_id = ? ORDER BY id DESC LIMIT ?`,
  );

  api.get('/list_ai_services2.php', 'user', () => ok('Services loaded.', listServices.all()));

  api.post('/create_ai_request.php', 'user', ({ input, caller }) => {
    const service = activeService(db, integer(input, 'service_id'));
    const title = text(input, 'title', 200).trim();
    const description = text(input, 'description', 2000, { allowEmpty: true }).trim();
    // Counts the user's topics across all services. With a limit of 50, a user with 49 may add one
    // and a user with 50 is refused. Nothing is awaited between this count and the insert, so no
    // other request in this process can come between them.
    if (topicCount.get(caller.id)! >= config.maxTopicsPerUser) {
      throw new InvalidData(`You have ${config.maxTopicsPerUser} topics, the most an account can have.`);
    }
    // Taken once, so the stored row and the answer carry the same date.
    const date = nowText();
    const id = Number(insertTopic.run(caller.id, service.id, title, description, date).lastInsertRowid);
    return ok('Your request was created.', { request_id: id, title, description, request_date: date });
  });

  // Asks only that the service exists, so topics of a switched-off service can still be read. The
  // caller's id is part of the query, which keeps other users' topics out.
  const listUserTopics = ({ input, caller }: Call) => {
    const serviceId = queryInteger(input, 'service_id');
    if (!serviceById(serviceId)) throw new InvalidData('There is no such service.');
    return ok('Requests loaded.', listTopics.all(caller.id, serviceId, config.topicListLimit));
  };
  api.get('/list_user_requests.php', 'user', listUserTopics);
  api.get('/list_user_requests.php/', 'user', listUserTopics);

  api.get('/get_latest_service_key.php', 'user', ({ input }) => {
    const serviceId = queryInteger(input, 'service_id');
    // Called for its refusals alone; the service it returns is not needed.
    activeService(db, serviceId);
    // The engine's name, never a provider's key.
    return ok('Service key loaded.', { key: engine.nameFor(serviceId) });
  });

  api.get('/get_prices.php', 'user', () => ok('Prices loaded.', ctx.prices.entries));
}
