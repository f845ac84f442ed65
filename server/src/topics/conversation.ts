import type { ChatMessage } from '../engines/engine';
import { type Db, sql } from '../store/db';
import { engineWords } from './answerNotes';

/** Entries looked at, at most, before the character budget is applied. */
const maxEntries = 200;

/** The first read; each further one takes twice as many, so a budget of long answers costs one short read. */
const firstBatch = 20;

const before = sql<{ id: number; message_type: string; content: string }, [number, number, number]>(
  'SELECT id, message_type, content FROM details WHERE request_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
);

const after = sql<{ id: number; message_type: string; content: string }, [number, number, number]>(
  'SELECT id, message_type, content FROM details WHERE request_id = ? AND id > ? ORDER BY id LIMIT ?',
);

/**
 * The same entries as a JSON array of `StoredEntry`, as a column of another statement that reads them
 * with what it reads (where each statement costs a trip); parameters: the topic, and the id they follow.
 */
export const newEntriesJson = {
  sqlite: `(SELECT json_group_array(json_object('id', id, 'message_type', message_type, 'content', content))
    FROM (SELECT id, message_type, content FROM details WHERE request_id = ? AND id > ? ORDER BY id LIMIT ${maxEntries}))`,
  pg: `(SELECT COALESCE(json_agg(json_build_object('id', id, 'message_type', message_type, 'content', content) ORDER BY id), '[]')::text
    FROM (SELECT id, message_type, content FROM details WHERE request_id = ? AND id > ? ORDER BY id LIMIT ${maxEntries}) AS d)`,
};

/** A topic's entries after `after`, read by the caller. */
export interface NewEntries {
  after: number;
  entries: StoredEntry[];
}

/**
 * The messages of a topic's entries as they were added, oldest first (null for an entry that holds none),
 * and, apart, those that hold some. Only ever added to at its end, so a conversation read from it never
 * changes under its reader; those dropped from the front stay until the list is copied afresh.
 */
interface Log {
  messages: (ChatMessage | null)[];
  words: ChatMessage[];
}

/**
 * A topic's conversation as last read: its newest entry's id, and the entries within the budget, oldest
 * first, as the part of a log from `first` to its end then (of `messages`, and of `words` from
 * `firstWord`); `chars`, the characters they count for (UTF-16 units, as the engines' budget counts them),
 * and `dropped`, those of the messages before `first`.
 */
interface Remembered {
  newestId: number;
  log: Log;
  first: number;
  end: number;
  firstWord: number;
  endWord: number;
  chars: number;
  dropped: number;
}

/** The text a remembered conversation keeps alive: its own, and that of the messages dropped before it. */
const heldBy = (remembered: Remembered) => remembered.chars + remembered.dropped;

/** An entry as stored, with what the conversation reads of it. */
export interface StoredEntry {
  id: number;
  message_type: string;
  content: string;
}

/**
 * A remembered topic, with the entries stored in it since it was read where this process alone writes and
 * has seen every write since (null: they are read). `writes` counts the entries stored in it meanwhile.
 */
interface Slot {
  remembered: Remembered;
  since: StoredEntry[] | null;
  writes: number;
}

/**
 * The conversations last read. Entries are only ever added to a topic, each under the topic's lock with an
 * id above those stored before it, so the entries after the newest one remembered are all that is new,
 * whichever process stored them. Where this process alone writes (`alone`), those it stores are handed here
 * too, so a topic read once needs no further read; a read across such a write may or may not hold it, so
 * it is not taken for whole. A topic removed by this process is forgotten; one removed by another
 * (PostgreSQL, whose ids never return) takes no further entries. Bounded by the text held: past it, all
 * is let go.
 */
export class ConversationMemo {
  private readonly topics = new Map<number, Slot>();
  private held = 0;

  constructor(
    private readonly alone: boolean,
    private readonly maxChars = 8 * 1024 * 1024,
  ) {}

  get(topicId: number): Slot | undefined {
    return this.topics.get(topicId);
  }

  /** The id after which the topic's new entries are to be read; null when it is not remembered or they are known. */
  readAfter(topicId: number): number | null {
    const slot = this.topics.get(topicId);
    return slot && !slot.since ? slot.remembered.newestId : null;
  }

  /** `writes`: the slot's count of writes when the read began (undefined when there was no slot). */
  set(topicId: number, remembered: Remembered, writes: number | undefined): void {
    const slot = this.topics.get(topicId);
    const whole = this.alone && slot !== undefined && slot.writes === writes;
    this.forget(topicId);
    const chars = heldBy(remembered);
    if (this.held + chars > this.maxChars) this.clear();
    this.topics.set(topicId, { remembered, since: whole ? [] : null, writes: slot?.writes ?? 0 });
    this.held += chars;
  }

  /** Entries this process stored in the topic, in the order of their ids. */
  stored(topicId: number, entries: StoredEntry[]): void {
    const slot = this.topics.get(topicId);
    if (!slot) return;
    slot.writes++;
    const since = slot.since;
    if (!since) return;
    const newest = since.at(-1)?.id ?? slot.remembered.newestId;
    // Out of order, or more than a conversation holds: read again rather than kept.
    if (entries[0].id <= newest || since.length + entries.length > maxEntries) slot.since = null;
    else since.push(...entries);
  }

  forget(topicId: number): void {
    const kept = this.topics.get(topicId);
    if (!kept) return;
    this.held -= heldBy(kept.remembered);
    this.topics.delete(topicId);
  }

  private clear(): void {
    this.topics.clear();
    this.held = 0;
  }
}

/** The row as a message, or null for an entry that holds none of the engine's words. */
const asMessage = (row: { message_type: string; content: string }): ChatMessage | null => {
  const sent = row.message_type === 'sent';
  const content = sent ? row.content : engineWords(row.content);
  return content === null ? null : { role: sent ? 'user' : 'assistant', content };
};
const sizeOf = (message: ChatMessage | null) => (message ? message.content.length : 0);

/**
 * The conversation to answer `message` in, as `keepNewest` of the engines makes it: of a chat topic's newest
 * `maxEntries` entries, the newest whose text fits in `budgetChars` with the message, from a user's entry
 * on, oldest first, then the message. Counted from the characters kept, it needs no pass over the
 * messages themselves, and the engines need none either. The user's entries ("sent") speak as the
 * user, every other entry as the assistant, in its own words: the server's notices of failures and
 * cut-off answers are no part of what it said. The budget is counted here rather than by a window function
 * in SQL, which sorts the rows twice and costs more than the read itself. With `memo`, a topic read
 * before is brought up to date with its new entries alone, added to the end of its log, and the oldest
 * dropped out of the budget from its front; `read` gives them when the caller read them (after
 * `memo.readAfter`).
 */
export function topicConversation(
  db: Db,
  budgetChars: number,
  memo?: ConversationMemo,
): (topicId: number, message: ChatMessage, read?: NewEntries) => Promise<ChatMessage[]> {
  const readWhole = async (topicId: number): Promise<Remembered> => {
    const messages: (ChatMessage | null)[] = [];
    let total = 0;
    let newestId = 0;
    let oldestRead = Number.MAX_SAFE_INTEGER;
    let looked = 0;
    read: for (let batch = firstBatch; looked < maxEntries; batch *= 2) {
      const wanted = Math.min(batch, maxEntries - looked);
      const rows = await db.all(before, topicId, oldestRead, wanted);
      looked += rows.length;
      if (newestId === 0 && rows.length > 0) newestId = rows[0].id;
      for (const row of rows) {
        const message = asMessage(row);
        const size = sizeOf(message);
        if (total + size > budgetChars) break read;
        total += size;
        messages.push(message);
      }
      if (rows.length < wanted) break;
      oldestRead = rows[rows.length - 1].id;
    }
    messages.reverse();
    const words = messages.filter((message): message is ChatMessage => message !== null);
    return {
      newestId,
      log: { messages, words },
      first: 0,
      end: messages.length,
      firstWord: 0,
      endWord: words.length,
      chars: total,
      dropped: 0,
    };
  };

  /**
   * The conversation with `rows` added after its newest entry, the oldest dropped out of the budget. They
   * are added to the end of its log where nothing was added after it; otherwise, or once what was dropped
   * outweighs what is kept, the part kept is copied to a log of its own.
   */
  const withAdded = (kept: Remembered, rows: StoredEntry[]): Remembered => {
    if (rows.length === 0) return kept;
    const added = rows.map(asMessage);
    const had = kept.end - kept.first;
    const count = had + added.length;
    let total = kept.chars;
    for (const message of added) total += sizeOf(message);
    let dropping = 0;
    let droppedChars = 0;
    let droppedWords = 0;
    while (dropping < count && (total > budgetChars || count - dropping > maxEntries)) {
      const message = dropping < had ? kept.log.messages[kept.first + dropping] : added[dropping - had];
      const size = sizeOf(message);
      total -= size;
      droppedChars += size;
      if (message !== null) droppedWords++;
      dropping++;
    }
    let { log, first, firstWord, dropped } = kept;
    const atEnd = log.messages.length === kept.end && log.words.length === kept.endWord;
    if (!atEnd || dropped > kept.chars || first > had) {
      log = {
        messages: log.messages.slice(first, kept.end),
        words: log.words.slice(firstWord, kept.endWord),
      };
      first = 0;
      firstWord = 0;
      dropped = 0;
    }
    for (const message of added) {
      log.messages.push(message);
      if (message !== null) log.words.push(message);
    }
    return {
      newestId: rows[rows.length - 1].id,
      log,
      first: first + dropping,
      end: log.messages.length,
      firstWord: firstWord + droppedWords,
      endWord: log.words.length,
      chars: total,
      dropped: dropped + droppedChars,
    };
  };

  const current = async (topicId: number, slot: Slot | undefined, read?: NewEntries): Promise<Remembered> => {
    if (!slot) return readWhole(topicId);
    if (slot.since) return withAdded(slot.remembered, slot.since);
    const newest = slot.remembered.newestId;
    // Read by the caller after the newest entry remembered then; another read may have moved it since.
    if (read?.after === newest) return withAdded(slot.remembered, read.entries);
    return withAdded(slot.remembered, await db.all(after, topicId, newest, maxEntries));
  };

  /** The newest of `kept` that fit with `message`, from a user's on, then `message`. */
  const fittedTo = (kept: Remembered, message: ChatMessage): ChatMessage[] => {
    const { messages, words } = kept.log;
    let total = kept.chars + message.content.length;
    let first = kept.first;
    let firstWord = kept.firstWord;
    while (first < kept.end && (total > budgetChars || messages[first]?.role !== 'user')) {
      const dropped = messages[first];
      if (dropped !== null) {
        total -= dropped.content.length;
        firstWord++;
      }
      first++;
    }
    const fitted = words.slice(firstWord, kept.endWord);
    fitted.push(message);
    return fitted;
  };

  return async (topicId, message, read) => {
    const slot = memo?.get(topicId);
    const writes = slot?.writes;
    const now = await current(topicId, slot, read);
    if (memo && (now !== slot?.remembered || !slot.since)) memo.set(topicId, now, writes);
    return fittedTo(now, message);
  };
}
