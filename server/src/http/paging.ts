import { type Envelope, ok } from './envelope';
import { type Fields, queryInteger, queryText } from './fields';

export const maxAdminPageSize = 100;

/** A page of an administrator's list, as asked in the query: `page` from 1, `limit` capped. */
export interface PageRequest {
  page: number;
  limit: number;
  offset: number;
}

export function pageRequest(query: Fields): PageRequest {
  const page = Math.min(queryInteger(query, 'page'), 1e9);
  const limit = Math.min(queryInteger(query, 'limit'), maxAdminPageSize);
  return { page, limit, offset: (page - 1) * limit };
}

/** The optional `search` of a list, trimmed; empty matches everything. */
export function searchText(query: Fields): string {
  return queryText(query, 'search', 200).trim();
}

/** LIKE treats % and _ as wildcards; escape them so a search matches its text literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function paged(message: string, rows: unknown[], request: PageRequest, total: number): Envelope {
  const { page, limit } = request;
  return ok(message, rows, {
    pagination: { page, limit, total, total_pages: Math.max(1, Math.ceil(total / limit)) },
  });
}
