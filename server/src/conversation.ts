import { type Db, sql } from './db';
import type { ChatMessage } from './engines/engine';

/** Entries looked at, at most, before the character budget is applied. */
const maxEntries = 200;

const newest = sql<{ message_type: string; content: string }, [number, number, number]>(
  `SELECT message_type, content FROM (
     SELECT id, message_type, content, SUM(length(content)) OVER (ORDER BY id DESC) AS total
     FROM (SELECT id, message_type, content FROM details WHERE request_id = ? ORDER BY id DESC LIMIT ?) AS recent
   ) AS counted WHERE total <= ? ORDER BY id`,
);

/**
 * The earlier entries of a chat topic as a conversation, oldest first: the newest entries whose
 * text fits in `budgetChars` together. The user's entries ("sent") speak as the user, every other
 * entry as the assistant.
 */
export function topicConversation(db: Db, budgetChars: number): (topicId: number) => Promise<ChatMessage[]> {
  return async (topicId) =>
    (await db.all(newest, topicId, maxEntries, budgetChars)).map((row) => ({
      role: row.message_type === 'sent' ? 'user' : 'assistant',
      content: row.content,
    }));
}
