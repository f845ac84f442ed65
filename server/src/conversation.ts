import { engineWords } from './answerNotes';
import { type Db, sql } from './db';
import type { ChatMessage } from './engines/engine';

/** Entries looked at, at most, before the character budget is applied. */
const maxEntries = 200;

/** The first read; each further one takes twice as many, so a budget of long answers costs one short read. */
const firstBatch = 20;

const before = sql<{ id: number; message_type: string; content: string }, [number, number, number]>(
  'SELECT id, message_type, content FROM details WHERE request_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
);

/** Characters as the databases' length() counts them: code points, so a pair of surrogates is one. */
function characters(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit < 0xdc00) n--;
  }
  return n;
}

/**
 * The earlier entries of a chat topic as a conversation, oldest first: the newest entries whose
 * text fits in `budgetChars` together. The user's entries ("sent") speak as the user, every other
 * entry as the assistant, in its own words: the server's notices of failures and cut-off answers
 * are no part of what it said. The budget is counted here rather than by a window function in SQL, which
 * sorts the rows twice and costs more than the read itself.
 */
export function topicConversation(db: Db, budgetChars: number): (topicId: number) => Promise<ChatMessage[]> {
  return async (topicId) => {
    const conversation: ChatMessage[] = [];
    let total = 0;
    let oldestRead = Number.MAX_SAFE_INTEGER;
    let looked = 0;
    for (let batch = firstBatch; looked < maxEntries; batch *= 2) {
      const wanted = Math.min(batch, maxEntries - looked);
      const rows = await db.all(before, topicId, oldestRead, wanted);
      looked += rows.length;
      for (const row of rows) {
        const sent = row.message_type === 'sent';
        const content = sent ? row.content : engineWords(row.content);
        if (content === null) continue;
        total += characters(content);
        if (total > budgetChars) return conversation.reverse();
        conversation.push({ role: sent ? 'user' : 'assistant', content });
      }
      if (rows.length < wanted) break;
      oldestRead = rows[rows.length - 1].id;
    }
    return conversation.reverse();
  };
}
