import type { AppContext } from '../context';
import { sql } from '../store/db';
import { type Spending, spendingColumns, spendingDay, type Topic } from '../topics/detailsStore';

/** What a use finds before it runs: the entries of its topic, its service's switch, the user's spending. */
export interface Standing {
  entries: number;
  enabled: boolean;
  spending(): Promise<Spending>;
}

/** Parameters: the topic, the service, the day, the user. */
const standing = sql<
  Spending & { entries: number; enabled: number | null },
  [number, number, string, number]
>(
  `SELECT (SELECT COUNT(*) FROM details WHERE request_id = ?) AS entries,
     (SELECT enabled FROM services WHERE id = ?) AS enabled, ${spendingColumns}
   FROM users WHERE id = ?`,
);

/**
 * Where this process alone writes, the entry count and the switch are kept in memory, and the spending is
 * read when asked for. Elsewhere all three are read as one statement: each costs a trip to the database,
 * which is most of its time.
 */
export function useStanding({ db, details, services }: AppContext) {
  return async (topic: Topic, userId: number): Promise<Standing> => {
    if (details.caching === 'process') {
      return {
        entries: await details.entries(topic.id),
        enabled: await services.enabled(topic.service_id),
        spending: () => details.spending(userId),
      };
    }
    const { entries, enabled, ...spending } = (await db.get(
      standing,
      topic.id,
      topic.service_id,
      spendingDay(),
      userId,
    ))!;
    return { entries, enabled: enabled === 1, spending: async () => spending };
  };
}
