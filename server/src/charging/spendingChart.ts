import { paths } from '@pelora/contract';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { ok } from '../http/envelope';
import { sql } from '../store/db';
import { spendingDay } from '../topics/detailsStore';

/** Days the chart covers, today included. */
const chartDays = 30;

const perDay = sql<{ day: string; service_id: number; service: string; credits: number }, [number, string]>(
  `SELECT substr(l.created_at, 1, 10) AS day, l.service_id, s.name AS service, SUM(l.credits) AS credits
   FROM usage_log l JOIN services s ON s.id = l.service_id
   WHERE l.user_id = ? AND l.outcome = 'answered' AND l.credits > 0 AND l.created_at >= ?
   GROUP BY substr(l.created_at, 1, 10), l.service_id, s.name ORDER BY day, l.service_id`,
);
const since = sql<{ total: number }, [number, string]>(
  `SELECT COALESCE(SUM(credits), 0) AS total FROM usage_log
   WHERE user_id = ? AND outcome = 'answered' AND created_at >= ?`,
);

/** The first and last day of the chart ending today, and the first of this month, all UTC. */
export function chartSpan(now = new Date()): { from: string; to: string; month: string } {
  const first = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - (chartDays - 1)),
  );
  const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1));
  return { from: spendingDay(first), to: spendingDay(now), month: spendingDay(month) };
}

/**
 * What the caller's uses took per day and service over the last 30 days (UTC), and this month's total,
 * from the log of uses: it keeps what was charged when a topic or its entries are deleted.
 */
export function registerSpendingChart(api: Api, ctx: AppContext): void {
  const { db } = ctx;
  api.get(paths.spendingChart, 'user', async ({ caller }) => {
    const { from, to, month } = chartSpan();
    const days = await db.all(perDay, caller.id, from);
    const { total } = (await db.get(since, caller.id, month))!;
    return ok('Spending loaded.', { from, to, days, month_total: total });
  });
}
