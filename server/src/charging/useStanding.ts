import type { AppContext } from '../context';
import { sql } from '../store/db';
import { type NewEntries, newEntriesJson } from '../topics/conversation';
import { type Spending, spendingColumns, spendingDay, type Topic } from '../topics/detailsStore';

/**
 * What a use finds before it runs: the entries of its topic, its service's switch, the user's spending,
 * and the topic's new entries when they were asked for and read with the rest.
 */
export interface Standing {
  entries: number;
  enabled: boolean;
  spending(): Promise<Spending>;
  newEntries?: NewEntries;
}

type Row = Spending & { entries: number; enabled: number | null };

/** PostgreSQL keeps the count on the topic's row, where the statement storing a use reads it. */
const columns = (count: string) => `${count} AS entries,
  (SELECT enabled FROM services WHERE id = ?) AS enabled, ${spendingColumns}`;
const standingColumns = {
  sqlite: columns('(SELECT COUNT(*) FROM details WHERE request_id = ?)'),
  pg: columns('COALESCE((SELECT entry_count FROM requests WHERE id = ?), 0)'),
};

/** Parameters: the topic, the service, the day, the user. */
const standing = sql<Row, [number, number, string, number]>({
  sqlite: `SELECT ${standingColumns.sqlite} FROM users WHERE id = ?`,
  pg: `SELECT ${standingColumns.pg} FROM users WHERE id = ?`,
});

/** Parameters: the topic, the service, the day, the topic, the id its new entries follow, the user. */
const standingWithEntries = sql<Row & { added: string }, [number, number, string, number, number, number]>({
  sqlite: `SELECT ${standingColumns.sqlite}, ${newEntriesJson.sqlite} AS added FROM users WHERE id = ?`,
  pg: `SELECT ${standingColumns.pg}, ${newEntriesJson.pg} AS added FROM users WHERE id = ?`,
});

/** A standing as one statement read it, its spending with it. */
function readStanding({ entries, enabled, ...spent }: Row): Standing {
  return {
    entries,
    enabled: enabled === 1,
    async spending() {
      return spent;
    },
  };
}

/**
 * Where this process alone writes, the entry count and the switch are kept in memory, and the spending is
 * read when asked for. Elsewhere all of it is read as one statement, with the topic's entries after
 * `entriesAfter` when that is given: each statement costs a trip to the database, which is most of its time.
 */
export function useStanding({ db, details, services }: AppContext) {
  // Each standing's spending is a method rather than an arrow: the loader names every arrow kept in a
  // property as it is made, which costs a use more than the call.
  return async (topic: Topic, userId: number, entriesAfter: number | null = null): Promise<Standing> => {
    if (details.caching === 'process') {
      return {
        entries: await details.entries(topic.id),
        enabled: await services.enabled(topic.service_id),
        spending() {
          return details.spending(userId);
        },
      };
    }
    const day = spendingDay();
    if (entriesAfter === null)
      return readStanding((await db.get(standing, topic.id, topic.service_id, day, userId))!);
    const { added, ...row } = (await db.get(
      standingWithEntries,
      topic.id,
      topic.service_id,
      day,
      topic.id,
      entriesAfter,
      userId,
    ))!;
    return { ...readStanding(row), newEntries: { after: entriesAfter, entries: JSON.parse(added) } };
  };
}
