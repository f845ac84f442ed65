import { type Db, nowText } from './db';
import { PageCache } from './pageCache';

/** About 64 MB of page text at most, whatever the length of the entries. */
const cachedPageChars = 32 * 1024 * 1024;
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

/**
 * The topics' entries in the database, and the pages of them already written as JSON. Every write goes
 * through here, so the cached pages of a topic are forgotten whenever it changes.
 */
export class DetailsStore {
  private readonly findTopic;
  /** A topic never changes owner or service, so a topic once read can be kept. */
  private readonly topics = new Map<number, Topic>();
  private readonly balance;
  private readonly fileNames;
  private readonly entryCount;
  private readonly page;
  readonly pages = new PageCache(cachedPageChars);
  private readonly insertDetail;
  private readonly insertDetailAt;
  private readonly debit;
  private readonly insertUsage;
  private readonly pair;

  constructor(
    db: Db,
    private readonly pageSize: number,
  ) {
    this.findTopic = db.prepare<[number], Topic>('SELECT id, user_id, service_id FROM requests WHERE id = ?');
    this.entryCount = db
      .prepare<[number], number>('SELECT COUNT(*) FROM details WHERE request_id = ?')
      .pluck();
    this.fileNames = db
      .prepare<[], string>('SELECT DISTINCT file_name FROM details WHERE file_name IS NOT NULL')
      .pluck();
    this.balance = db.prepare<[number], { credits: number }>('SELECT credits FROM users WHERE id = ?');
    this.page = db
      .prepare<[number, number, number], string>(
        `SELECT json_group_array(json_object('detail_id', id, 'request_id', request_id, 'message_type', message_type,
           'content', content, 'file_name', file_name, 'content_date', created_at, 'charged', charged))
         FROM (SELECT * FROM details WHERE request_id = ? ORDER BY id LIMIT ? OFFSET ?)`,
      )
      .pluck();
    this.insertDetail = db.prepare<[number, string, string, string | null, string]>(
      'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertDetailAt = db.prepare<[number, number, string, string, string | null, number, string]>(
      `INSERT INTO details (id, request_id, message_type, content, file_name, charged, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.debit = db.prepare<[number, number, number]>(
      'UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?',
    );
    this.insertUsage = db.prepare<[number, number, number, number, string]>(
      'INSERT INTO usages (user_id, service_id, detail_id, credits, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.pair = db.transaction(
      (
        userId: number,
        topic: Topic,
        entry: Entry,
        answer: Charged,
        alongside: (answerId: number) => void,
      ): number | null => {
        const charge = answer.charged;
        if (charge > 0 && this.debit.run(charge, userId, charge).changes === 0) return null;
        const date = nowText();
        const entryId = Number(
          this.insertDetail.run(topic.id, 'sent', entry.content, entry.fileName, date).lastInsertRowid,
        );
        this.insertDetailAt.run(
          entryId + 1,
          topic.id,
          'received',
          answer.content,
          answer.fileName,
          charge,
          date,
        );
        if (charge > 0) this.insertUsage.run(userId, topic.service_id, entryId + 1, charge, date);
        alongside(entryId + 1);
        this.pages.forget(topic.id);
        return entryId + 1;
      },
    );
  }

  topic(id: number): Topic | undefined {
    let topic = this.topics.get(id);
    if (!topic) {
      topic = this.findTopic.get(id);
      if (topic) {
        if (this.topics.size >= cachedTopics) this.topics.clear();
        this.topics.set(id, topic);
      }
    }
    return topic;
  }

  entries(topicId: number): number {
    return this.entryCount.get(topicId)!;
  }

  /** The names of every file an entry refers to, without their folder. */
  referencedFiles(): Set<string> {
    return new Set(this.fileNames.all().map((name) => name.slice(name.lastIndexOf('/') + 1)));
  }

  credits(userId: number): number {
    return this.balance.get(userId)!.credits;
  }

  /** One page (from 1) of a topic's entries, oldest first, as a JSON array. */
  pageJson(topicId: number, n: number): string {
    const cached = this.pages.get(topicId, n);
    if (cached !== undefined) return cached;
    const json = this.page.get(topicId, this.pageSize, (n - 1) * this.pageSize)!;
    // A page past the end is cheap to read again, and there are as many of them as numbers to ask for.
    return json === '[]' ? json : this.pages.set(topicId, n, json);
  }

  /**
   * Entry and answer in one transaction, so the answer's id is always the entry's id + 1; the charge is
   * taken in the same transaction and stored on the answer. Null when the balance no longer covers it.
   * `alongside` runs in that transaction once both are stored, for what must be recorded with them.
   */
  storePair(
    userId: number,
    topic: Topic,
    entry: Entry,
    answer: Charged,
    alongside: (answerId: number) => void = () => {},
  ): number | null {
    return this.pair.immediate(userId, topic, entry, answer, alongside);
  }

  /** An answer the client supplies itself (text chat and translation); free. */
  storeAnswer(topicId: number, content: string): number {
    const id = Number(this.insertDetail.run(topicId, 'received', content, null, nowText()).lastInsertRowid);
    this.pages.forget(topicId);
    return id;
  }
}
