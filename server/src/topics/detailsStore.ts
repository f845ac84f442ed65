import { InvalidData, JsonText, okJson, Status } from '../http/envelope';
import { type Db, nowText, type Queryable, sql } from '../store/db';
import { ConversationMemo, type StoredEntry } from './conversation';
import { PageCache } from './pageCache';

/** About 64 MB of pages at most, whatever the length of the entries. */
const cachedPageBytes = 64 * 1024 * 1024;
const cachedTopics = 50_000;

export interface Topic {
  id: number;
  user_id: number;
  service_id: number;
}

export interface Entry {
  content: string;
  fileName: string | null;
}

/** The answer to a use, with the credits the use took (0 when the engine failed). */
export interface Charged extends Entry {
  charged: number;
}

const findTopic = sql<Topic, [number]>('SELECT id, user_id, service_id FROM requests WHERE id = ?');
const entryCount = sql<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM details WHERE request_id = ?');
const fileNames = sql<{ file_name: string }, []>(
  'SELECT DISTINCT file_name FROM details WHERE file_name IS NOT NULL',
);
/**
 * The balance, the daily limit and what today's uses took (the counter of an earlier day counts as 0), as
 * columns of the user's row; one parameter, the day.
 */
export const spendingColumns =
  'credits, daily_cap AS cap, CASE WHEN spent_day = ? THEN spent_today ELSE 0 END AS spent';
const spending = sql<Spending, [string, number]>(`SELECT ${spendingColumns} FROM users WHERE id = ?`);
/** The page is written as JSON by the database itself: no row objects are made for it. */
const page = sql<{ json: string }, [number, number, number]>({
  sqlite: `SELECT json_group_array(json_object('detail_id', id, 'request_id', request_id, 'message_type', message_type,
      'content', content, 'file_name', file_name, 'content_date', created_at, 'charged', charged)) AS json
    FROM (SELECT * FROM details WHERE request_id = ? ORDER BY id LIMIT ? OFFSET ?)`,
  pg: `SELECT COALESCE(json_agg(json_build_object('detail_id', id, 'request_id', request_id, 'message_type', message_type,
      'content', content, 'file_name', file_name, 'content_date', created_at, 'charged', charged) ORDER BY id), '[]')::text AS json
    FROM (SELECT * FROM details WHERE request_id = ? ORDER BY id LIMIT ? OFFSET ?) AS d`,
});
const insertDetail = sql<{ id: number }, [number, string, string, string | null, string]>(
  'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
);
/** An entry and its answer in one statement: SQLite gives the rows of one insert ids one after another. */
const insertPair = sql<
  { id: number },
  [number, string, string | null, string, number, string, string | null, number, string]
>(
  `INSERT INTO details (request_id, message_type, content, file_name, charged, created_at)
   VALUES (?, 'sent', ?, ?, NULL, ?), (?, 'received', ?, ?, ?, ?) RETURNING id`,
);
/**
 * The charge is taken only from a balance that covers it and within the daily limit, counted on the user's
 * own row: one conditional update, so no interleaving of uses, in one process or several, can overdraw or
 * pass the limit. Parameters: charge, day, charge, charge, day, id, charge, day, charge.
 */
const debit = sql<never, [number, string, number, number, string, number, number, string, number]>(
  `UPDATE users SET credits = credits - ?,
     spent_today = CASE WHEN spent_day = ? THEN spent_today + ? ELSE ? END, spent_day = ?
   WHERE id = ? AND credits >= ?
     AND (daily_cap IS NULL OR (CASE WHEN spent_day = ? THEN spent_today ELSE 0 END) + ? <= daily_cap)`,
);
/** The credit history counts a topic's paid uses on its row. Parameters: charge, topic. */
const countPaid = sql<never, [number, number]>(
  'UPDATE requests SET paid_uses = paid_uses + 1, paid_credits = paid_credits + ? WHERE id = ?',
);

const insertLogged = sql<never, [number, number, string, number, number, string, string]>(
  `INSERT INTO usage_log (user_id, service_id, measure, quantity, credits, outcome, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);

/**
 * What the usage log keeps of a use stored with its entries: what it was counted in (characters, files),
 * how many, and its outcome.
 */
export interface LoggedUse {
  measure: string;
  quantity: number;
  outcome: string;
}

/**
 * What a statement storing entries on PostgreSQL found: whether they fitted in the topic (null when there is
 * no such topic any more), and the id of the last one stored (null when nothing was).
 */
interface Stored {
  fits: boolean | null;
  id: number | null;
}

type PaidPairParams = [
  ...[number, number],
  ...[number, string, number, number, string, number, number, number, string, number],
  ...[number],
  ...[number, number],
  ...[number, string, string | null, string],
  ...[number, string, string | null, number, string],
  ...[number, number, string, number, number, string, string],
];
/**
 * On PostgreSQL a use is stored by one statement, a transaction by itself: the room in the topic, the
 * debit, the entry, its answer, the topic's counts and the usage log's row, storing nothing when the topic
 * is full or the debit took nothing. There each statement costs a trip to the server, which is most of its time.
 * The topic's row is locked before its count is read, so one use at a time, in whatever process, counts
 * and adds to a topic; the count is kept on the row, as a count of the entries themselves would be read
 * as the statement began, before the lock was had. SQLite's statements cost no trip, and it has no
 * writing WITH. Parameters as in `paidPairParams`.
 */
const storePaidPair = sql<Stored, PaidPairParams>({
  sqlite: '',
  pg: `WITH room AS (
      SELECT id, entry_count + 2 <= ?::bigint AS fits FROM requests WHERE id = ?::bigint FOR UPDATE
    ), paid AS (
      UPDATE users SET credits = credits - ?::bigint,
        spent_today = CASE WHEN spent_day = ?::text THEN spent_today + ?::bigint ELSE ?::bigint END, spent_day = ?::text
      WHERE id = ?::bigint AND credits >= ?::bigint AND ?::bigint > 0
        AND (daily_cap IS NULL OR (CASE WHEN spent_day = ?::text THEN spent_today ELSE 0 END) + ?::bigint <= daily_cap)
        AND EXISTS (SELECT 1 FROM room WHERE fits)
      RETURNING id
    ), go AS (
      SELECT id FROM room WHERE fits AND (?::bigint = 0 OR EXISTS (SELECT 1 FROM paid))
    ), counted AS (
      UPDATE requests SET entry_count = entry_count + 2,
        paid_uses = paid_uses + CASE WHEN ?::bigint > 0 THEN 1 ELSE 0 END, paid_credits = paid_credits + ?::bigint
      WHERE id = (SELECT id FROM go)
    ), entry AS (
      INSERT INTO details (request_id, message_type, content, file_name, created_at)
      SELECT ?::bigint, 'sent', ?::text, ?::text, ?::text FROM go RETURNING id
    ), answer AS (
      INSERT INTO details (id, request_id, message_type, content, file_name, charged, created_at)
      SELECT entry.id + 1, ?::bigint, 'received', ?::text, ?::text, ?::bigint, ?::text FROM entry RETURNING id
    ), logged AS (
      INSERT INTO usage_log (user_id, service_id, measure, quantity, credits, outcome, created_at)
      SELECT ?::bigint, ?::bigint, ?::text, ?::bigint, ?::bigint, ?::text, ?::text FROM answer
    )
    SELECT (SELECT fits FROM room) AS fits, (SELECT id FROM answer) AS id`,
});
/** An answer the client supplies, on PostgreSQL, as `storePaidPair` stores a use. Parameters: cap, topic, content, date. */
const storeGivenAnswer = sql<Stored, [number, number, string, string]>({
  sqlite: '',
  pg: `WITH room AS (
      SELECT id, entry_count + 1 <= ?::bigint AS fits FROM requests WHERE id = ?::bigint FOR UPDATE
    ), counted AS (
      UPDATE requests SET entry_count = entry_count + 1 WHERE id = (SELECT id FROM room WHERE fits)
    ), entry AS (
      INSERT INTO details (request_id, message_type, content, file_name, created_at)
      SELECT id, 'received', ?::text, NULL, ?::text FROM room WHERE fits RETURNING id
    )
    SELECT (SELECT fits FROM room) AS fits, (SELECT id FROM entry) AS id`,
});

/** The answer giving a page of a topic's entries, written as a JSON array. */
export const detailsAnswer = (json: string) => okJson('Details loaded.', json);

export const topicFull = (max: number) =>
  new InvalidData(`This topic holds ${max} entries, the most it can. Please open a new topic.`);

export interface Spending {
  credits: number;
  /** The daily limit in credits; null without one. */
  cap: number | null;
  spent: number;
}

/** The day a daily limit counts in: the UTC date, "YYYY-MM-DD". */
export function spendingDay(now?: Date): string {
  return nowText(now).slice(0, 10);
}

/** The pair stored a statement at a time: the debit first, when there is a charge; null when it took nothing. */
async function storeInSteps(
  tx: Queryable,
  userId: number,
  topic: Topic,
  entry: Entry,
  answer: Charged,
  use: LoggedUse,
): Promise<number | null> {
  const charge = answer.charged;
  const day = spendingDay();
  if (
    charge > 0 &&
    (await tx.run(debit, charge, day, charge, charge, day, userId, charge, day, charge)) === 0
  )
    return null;
  const date = nowText();
  // RETURNING gives its rows in no set order; the answer, inserted second, has the higher id.
  const ids = await tx.all(
    insertPair,
    topic.id,
    entry.content,
    entry.fileName,
    date,
    topic.id,
    answer.content,
    answer.fileName,
    charge,
    date,
  );
  const id = Math.max(...ids.map((row) => row.id));
  if (charge > 0) await tx.run(countPaid, charge, topic.id);
  await tx.run(insertLogged, userId, topic.service_id, use.measure, use.quantity, charge, use.outcome, date);
  return id;
}

/** The parameters of `storePaidPair`, in its order. */
function paidPairParams(
  cap: number,
  userId: number,
  topic: Topic,
  entry: Entry,
  answer: Charged,
  use: LoggedUse,
): PaidPairParams {
  const { charged: charge } = answer;
  const [day, date] = [spendingDay(), nowText()];
  // biome-ignore format: one line per part of the statement
  return [
    cap, topic.id,
    charge, day, charge, charge, day, userId, charge, charge, day, charge,
    charge,
    charge, charge,
    topic.id, entry.content, entry.fileName, date,
    topic.id, answer.content, answer.fileName, charge, date,
    userId, topic.service_id, use.measure, use.quantity, charge, use.outcome, date,
  ];
}

/**
 * What a process may keep in memory. `process`: it alone writes to its database (SQLite), so copies
 * are forgotten on its own writes. `checked`: other processes write too (PostgreSQL), so sessions are read
 * each time and a page is given from memory only while the topic's entry count is the one it was read
 * at (entries are only ever added, so the count names the set); in both, a conversation is brought up to
 * date with the entries added since it was read. `none`: nothing is kept.
 */
export type CacheMode = 'process' | 'checked' | 'none';

/**
 * The topics' entries in the database, and the pages of them already written as the answers giving them.
 * Every write of this process goes through here and forgets the topic's pages.
 */
export class DetailsStore {
  /** A topic never changes owner or service, so a topic once read can be kept. */
  private readonly topics = new Map<number, Topic>();
  /** Entry counts of topics, kept where this process alone writes (`process`) and counted up on its writes. */
  private readonly counts = new Map<number, number>();
  readonly pages = new PageCache<Buffer>(cachedPageBytes);
  /** The chat conversations last read, brought up to date with each read (kept unless `none`). */
  readonly conversations: ConversationMemo | undefined;
  /** Counts the writes, so a page read before one of them is not kept after it. */
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly pageSize: number,
    readonly caching: CacheMode,
    /** Entries a topic may hold; counted again where entries are stored, as uses run side by side. */
    private readonly maxEntries: number,
  ) {
    this.conversations = caching === 'none' ? undefined : new ConversationMemo(caching === 'process');
  }

  /**
   * Inside a SQLite storing transaction: the count the topic will have with `adding` more, refused past its
   * cap. SQLite has one writer, so where this process alone writes (`process`) the count kept of its own
   * writes is exact, with the entries stored earlier in the same transaction (see `inSteps`).
   */
  private async makeRoom(tx: Queryable, topicId: number, adding: number): Promise<number> {
    const kept = this.caching === 'process' ? this.counts.get(topicId) : undefined;
    const n = (kept ?? (await tx.get(entryCount, topicId))!.n) + adding;
    if (n > this.maxEntries) throw topicFull(this.maxEntries);
    return n;
  }

  /**
   * SQLite: `store` in a transaction of the turn's group, once the topic has room for `adding` more. The
   * count is kept as they are stored, before the commit, for the uses after it in the same transaction.
   */
  private async inSteps(
    topicId: number,
    adding: number,
    store: (tx: Queryable) => Promise<number | null>,
  ): Promise<number | null> {
    try {
      return await this.db.transaction(async (tx) => {
        const n = await this.makeRoom(tx, topicId, adding);
        const id = await store(tx);
        if (id !== null && this.caching === 'process') {
          // A count read from the database meanwhile may be one from before these entries: it is not kept.
          this.writes++;
          if (this.counts.size >= cachedTopics) this.counts.clear();
          this.counts.set(topicId, n);
        }
        return id;
      });
    } catch (err) {
      // Counted before a commit that did not come.
      this.counts.delete(topicId);
      throw err;
    }
  }

  /** PostgreSQL: what a statement storing `adding` entries found, which made room for them itself. */
  private madeRoom(topicId: number, adding: number, { fits, id }: Stored): number | null {
    if (fits === null) throw new InvalidData('There is no such request.');
    if (!fits) throw topicFull(this.maxEntries);
    const kept = this.counts.get(topicId);
    if (id !== null && kept !== undefined) this.counts.set(topicId, kept + adding);
    return id;
  }

  async topic(id: number): Promise<Topic | undefined> {
    let topic = this.topics.get(id);
    if (!topic) {
      topic = await this.db.get(findTopic, id);
      if (topic) {
        if (this.topics.size >= cachedTopics) this.topics.clear();
        this.topics.set(id, topic);
      }
    }
    return topic;
  }

  async entries(topicId: number): Promise<number> {
    if (this.caching !== 'process') return (await this.db.get(entryCount, topicId))!.n;
    const kept = this.counts.get(topicId);
    if (kept !== undefined) return kept;
    const writes = this.writes;
    const { n } = (await this.db.get(entryCount, topicId))!;
    // A count read across a write may or may not hold that write's entries, so it is not kept.
    if (writes === this.writes) {
      if (this.counts.size >= cachedTopics) this.counts.clear();
      this.counts.set(topicId, n);
    }
    return n;
  }

  /** The names of every file an entry refers to, without their folder. */
  async referencedFiles(): Promise<Set<string>> {
    const rows = await this.db.all(fileNames);
    return new Set(rows.map(({ file_name: name }) => name.slice(name.lastIndexOf('/') + 1)));
  }

  /** What the user may still spend now: the balance, and the daily limit with what today's uses took. */
  async spending(userId: number): Promise<Spending> {
    return (await this.db.get(spending, spendingDay(), userId))!;
  }

  /**
   * One page (from 1) of a topic's entries, oldest first, as the answer giving them. A page is kept as the
   * bytes of its answer: every read then writes them as they stand, where the text of the answer would be
   * joined, measured and encoded again for each.
   */
  async pageAnswer(topicId: number, n: number): Promise<JsonText> {
    if (this.caching === 'none') return detailsAnswer(await this.readPage(topicId, n));
    // A count read before the page can only be older than it, and then the next read does not match it.
    const stamp = this.caching === 'checked' ? await this.entries(topicId) : 0;
    const cached = this.pages.get(topicId, n, stamp);
    if (cached !== undefined) return new JsonText(cached, Status.success);
    const writes = this.writes;
    const json = await this.readPage(topicId, n);
    // A page past the end is cheap to read again, and there are as many of them as numbers to ask for.
    if (json === '[]' || (this.caching === 'process' && writes !== this.writes)) return detailsAnswer(json);
    const bytes = Buffer.from(detailsAnswer(json).text);
    return new JsonText(this.pages.set(topicId, n, bytes, stamp), Status.success);
  }

  private async readPage(topicId: number, n: number): Promise<string> {
    return (await this.db.get(page, topicId, this.pageSize, (n - 1) * this.pageSize))!.json;
  }

  /**
   * Entry and answer in one transaction, with the answer's id the entry's id + 1 (SQLite has one writer;
   * PostgreSQL's ids step by two); the charge is taken in the same transaction, stored on the answer and
   * counted on the topic, and the usage log's row of the use written with them. Null when the balance no longer covers it or it
   * would pass the daily limit.
   */
  async storePair(
    userId: number,
    topic: Topic,
    entry: Entry,
    answer: Charged,
    use: LoggedUse,
  ): Promise<number | null> {
    const answerId =
      this.db.dialect === 'pg'
        ? this.madeRoom(
            topic.id,
            2,
            (await this.db.atomic(
              storePaidPair,
              ...paidPairParams(this.maxEntries, userId, topic, entry, answer, use),
            ))!,
          )
        : await this.inSteps(topic.id, 2, (tx) => storeInSteps(tx, userId, topic, entry, answer, use));
    if (answerId !== null)
      this.added(topic.id, [
        { id: answerId - 1, message_type: 'sent', content: entry.content },
        { id: answerId, message_type: 'received', content: answer.content },
      ]);
    return answerId;
  }

  /** An answer the client supplies itself (text chat and translation); free. */
  async storeAnswer(topicId: number, content: string): Promise<number> {
    const id =
      this.db.dialect === 'pg'
        ? this.madeRoom(
            topicId,
            1,
            (await this.db.atomic(storeGivenAnswer, this.maxEntries, topicId, content, nowText()))!,
          )!
        : (await this.inSteps(
            topicId,
            1,
            async (tx) => (await tx.get(insertDetail, topicId, 'received', content, null, nowText()))!.id,
          ))!;
    this.added(topicId, [{ id, message_type: 'received', content }]);
    return id;
  }

  /** After the topic was deleted: nothing of it is kept, and no page read before is kept after. */
  forgetTopic(topicId: number): void {
    this.writes++;
    this.topics.delete(topicId);
    this.counts.delete(topicId);
    this.pages.forget(topicId);
    this.conversations?.forget(topicId);
  }

  private added(topicId: number, entries: StoredEntry[]): void {
    this.writes++;
    this.pages.forget(topicId);
    this.conversations?.stored(topicId, entries);
  }
}
