import { paths } from '@pelora/contract';
import { serviceById } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { InvalidData, ok } from '../http/envelope';
import { integer, queryInteger, queryText, text } from '../http/fields';
import { type Queryable, sql } from '../store/db';

const noSuchTopic = 'There is no such request.';
/** Topics a search answers with at most, newest first. */
const searchResults = 50;
/** Words of a search that count; a longer search is no more precise, only slower. */
const searchWords = 8;

const ownerOf = sql<{ user_id: number }, [number]>('SELECT user_id FROM requests WHERE id = ?');
const rename = sql<never, [string, number, number]>(
  'UPDATE requests SET title = ? WHERE id = ? AND user_id = ?',
);
const filesIn = sql<{ file_name: string }, [number]>(
  'SELECT file_name FROM details WHERE request_id = ? AND file_name IS NOT NULL',
);
const dropEntries = sql<never, [number]>('DELETE FROM details WHERE request_id = ?');
const dropTopic = sql<never, [number]>('DELETE FROM requests WHERE id = ?');

/**
 * The topics of one service whose title or entries hold every word of the search, each word as the start of
 * a word, with the newest matching entry. SQLite answers from its FTS5 tables, PostgreSQL from its GIN
 * indexes over the same words (the `simple` configuration: no language's stemming, like FTS5's tokenizer).
 */
const search = sql<SearchHit, [string, number, number, string, number, number, number]>({
  sqlite: `WITH hits AS (
      SELECT d.request_id AS id, MAX(d.id) AS detail_id
      FROM details_fts f JOIN details d ON d.id = f.rowid JOIN requests r ON r.id = d.request_id
      WHERE details_fts MATCH ? AND r.user_id = ? AND r.service_id = ?
      GROUP BY d.request_id
    ), titled AS (
      SELECT r.id FROM requests_fts t JOIN requests r ON r.id = t.rowid
      WHERE requests_fts MATCH ? AND r.user_id = ? AND r.service_id = ?
    )
    SELECT r.id AS request_id, r.title, r.description, r.created_at AS request_date,
      (SELECT substr(content, 1, 4000) FROM details WHERE id = h.detail_id) AS found
    FROM requests r LEFT JOIN hits h ON h.id = r.id
    WHERE r.id IN (SELECT id FROM hits UNION SELECT id FROM titled)
    ORDER BY r.id DESC LIMIT ?`,
  pg: `WITH hits AS (
      SELECT d.request_id AS id, MAX(d.id) AS detail_id
      FROM details d JOIN requests r ON r.id = d.request_id
      WHERE to_tsvector('simple', d.content) @@ to_tsquery('simple', ?) AND r.user_id = ? AND r.service_id = ?
      GROUP BY d.request_id
    ), titled AS (
      SELECT id FROM requests
      WHERE to_tsvector('simple', title) @@ to_tsquery('simple', ?) AND user_id = ? AND service_id = ?
    )
    SELECT r.id AS request_id, r.title, r.description, r.created_at AS request_date,
      (SELECT substring(content from 1 for 4000) FROM details WHERE id = h.detail_id) AS found
    FROM requests r LEFT JOIN hits h ON h.id = r.id
    WHERE r.id IN (SELECT id FROM hits UNION SELECT id FROM titled)
    ORDER BY r.id DESC LIMIT ?`,
});

/** The words of a search: letters and digits only, so nothing typed is ever read as search syntax. */
export function searchTerms(query: string): string[] {
  return (
    query
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).slice(0, searchWords);
}

/** The search in each database's own syntax, every word a prefix and all of them required. */
function matchText(dialect: Queryable['dialect'], terms: string[]): string {
  return dialect === 'sqlite'
    ? terms.map((t) => `"${t}"*`).join(' ')
    : terms.map((t) => `${t}:*`).join(' & ');
}

/** A short piece of the entry around the first word found, so the result says why it matched. */
export function excerpt(content: string, terms: string[], width = 120): string {
  const lower = content.toLowerCase();
  const at = Math.min(...terms.map((t) => lower.indexOf(t)).filter((i) => i >= 0), content.length);
  const start = at === content.length ? 0 : Math.max(0, at - width / 3);
  const piece = content
    .slice(start, start + width)
    .replace(/\s+/g, ' ')
    .trim();
  return `${start > 0 ? '…' : ''}${piece}${start + width < content.length ? '…' : ''}`;
}

export interface SearchHit {
  request_id: number;
  title: string;
  description: string;
  request_date: string;
  /** The piece of the newest matching entry; null where only the title matched. */
  found: string | null;
}

/** The caller's topics of one service that the search finds, newest first. */
export async function searchTopics(
  db: Queryable,
  userId: number,
  serviceId: number,
  query: string,
): Promise<SearchHit[]> {
  const terms = searchTerms(query);
  if (terms.length === 0) return [];
  const match = matchText(db.dialect, terms);
  const rows = await db.all(search, match, userId, serviceId, match, userId, serviceId, searchResults);
  return rows.map(({ found, ...topic }) => ({
    ...topic,
    found: found === null ? null : excerpt(found, terms),
  }));
}

/**
 * Deletes one topic with its entries and, on its row, the history's count of its uses, through `tx`;
 * answers the names of the files its entries named, for the caller to remove once `tx` is committed. The
 * log of uses keeps its rows: it names no entry.
 */
export async function deleteTopicRows(tx: Queryable, topicId: number): Promise<string[]> {
  const files = await tx.all(filesIn, topicId);
  await tx.run(dropEntries, topicId);
  await tx.run(dropTopic, topicId);
  return files.map((f) => f.file_name);
}

/** Renaming, deleting and searching the caller's own topics. */
export function registerTopics(api: Api, ctx: AppContext): void {
  const { db, details, files } = ctx;
  const requireOwn = async (tx: Queryable, topicId: number, userId: number) => {
    if ((await tx.get(ownerOf, topicId))?.user_id !== userId) throw new InvalidData(noSuchTopic);
  };

  api.post(paths.renameRequest, 'user', async ({ input, caller }) => {
    const id = integer(input, 'request_id');
    const title = text(input, 'title', 200).trim();
    if ((await db.run(rename, title, id, caller.id)) === 0) throw new InvalidData(noSuchTopic);
    return ok('The topic was renamed.', { request_id: id, title });
  });

  api.post(paths.deleteRequest, 'user', async ({ input, caller }) => {
    const id = integer(input, 'request_id');
    const names = await db.transaction(async (tx) => {
      await requireOwn(tx, id, caller.id);
      return deleteTopicRows(tx, id);
    });
    details.forgetTopic(id);
    await Promise.all(names.map((name) => files.discard(name)));
    return ok('The topic was deleted.', null);
  });

  api.get(paths.searchRequests, 'user', async ({ input, caller }) => {
    const serviceId = queryInteger(input, 'service_id');
    if (!serviceById(serviceId)) throw new InvalidData('There is no such service.');
    return ok('Search done.', await searchTopics(db, caller.id, serviceId, queryText(input, 'query', 200)));
  });
}
