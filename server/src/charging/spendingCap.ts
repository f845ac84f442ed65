import { paths } from '@pelora/contract';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { InvalidData, ok } from '../http/envelope';
import { integer } from '../http/fields';
import { sql } from '../store/db';
import type { Spending } from '../topics/detailsStore';

/** The highest daily limit taken: far above any balance, and far below the databases' integers. */
const highestCap = 1_000_000_000;

const setCap = sql<never, [number | null, number]>('UPDATE users SET daily_cap = ? WHERE id = ?');

/** When the day that a daily limit counts in ends: the next midnight UTC, as "YYYY-MM-DD 00:00 UTC". */
export function capResetsAt(now = new Date()): string {
  const next = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
  return `${next.toISOString().slice(0, 10)} 00:00 UTC`;
}

/** Whether a use of `amount` credits may run: the balance covers it and it stays within the daily limit. */
export function affordable({ credits, cap, spent }: Spending, amount: number): boolean {
  return credits >= amount && (cap === null || spent + amount <= cap);
}

/** The refusal of a use that would pass the limit, naming the limit and when it resets. */
export function capRefusal(cap: number, spent: number, amount: number, now = new Date()): string {
  return `This use (${amount} credits) would pass your daily limit of ${cap} credits: ${spent} were spent today. The limit resets at ${capResetsAt(now)}.`;
}

/** The user's own daily credit limit: read it with today's spending, set it, or remove it (0). */
export function registerSpendingCap(api: Api, ctx: AppContext): void {
  const { db, details } = ctx;
  const answer = async (userId: number) => {
    const { cap, spent } = await details.spending(userId);
    return { daily_cap: cap, spent_today: spent, resets_at: capResetsAt() };
  };

  api.get(paths.spendingCap, 'user', async ({ caller }) =>
    ok('Daily limit loaded.', await answer(caller.id)),
  );

  api.post(paths.setSpendingCap, 'user', async ({ input, caller }) => {
    const cap = integer(input, 'daily_cap', 0);
    if (cap > highestCap) throw new InvalidData(`The daily limit can be at most ${highestCap} credits.`);
    await db.run(setCap, cap === 0 ? null : cap, caller.id);
    return ok(
      cap === 0 ? 'Your daily limit was removed.' : `Your daily limit is now ${cap} credits.`,
      await answer(caller.id),
    );
  });
}
