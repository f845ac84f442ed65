/*
 * Checks the chart of spent credits in two ways: through its route, with usage rows written
 * straight into the log, and through the function that computes its dates, with a fixed clock.
 * Writing the rows directly lets the test choose day, service and outcome freely, without running
 * an engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIdByName } from '../src/admin/users';
import { chartSpan } from '../src/charging/spendingChart';
import { sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const logUse = sql<never, [number, number, number, string, string]>(
  `INSERT INTO usage_log (user_id, service_id, measure, quantity, credits, outcome, created_at)
   VALUES (?, ?, 'characters', 1, ?, ?, ?)`,
);

describe('the spending chart', () => {
  it('sums what answered uses took per day and service over 30 days, and the month so far', async () => {
    const token = await s.signUp('gus');
    const other = await s.signUp('hal');
    const id = await userIdByName(s.ctx.db, 'gus');
    const { from, to, month } = chartSpan();
    const today = `${to} 10:00:00`;
    // Each row probes one rule: two uses of service 1 today merge into 150, other outcomes add
    // nothing, even with 700 credits, the first day of the span counts from its first second, and
    // 2001 lies outside it.
    for (const [service, credits, outcome, at] of [
      [1, 100, 'answered', today],
      [1, 50, 'answered', `${to} 11:00:00`],
      [2, 500, 'answered', today],
      [2, 0, 'engine failure', today],
      [1, 700, 'refused for credit', today],
      [5, 30, 'answered', `${from} 00:00:00`],
      [5, 999, 'answered', '2001-01-01 00:00:00'],
    ] as const) {
      await s.ctx.db.run(logUse, id, service, credits, outcome, at);
    }
    await s.ctx.db.run(logUse, await userIdByName(s.ctx.db, 'hal'), 1, 5, 'answered', today);

    const answer = await s.get('/get_spending_chart.php', {}, token);
    // The month's total is 150 + 500, plus the 30 from the first day only when that day falls in
    // the current month, which happens on the 30th and 31st. ISO dates compare correctly as text.
    expect(answer.body.result).toEqual({
      from,
      to,
      days: [
        { day: from, service_id: 5, service: 'Translation', credits: 30 },
        { day: to, service_id: 1, service: 'Text Chat', credits: 150 },
        { day: to, service_id: 2, service: 'Image Generation', credits: 500 },
      ],
      month_total: 650 + (from >= month ? 30 : 0),
    });
    expect((await s.get('/get_spending_chart.php', {}, other)).body.result.days).toEqual([
      { day: to, service_id: 1, service: 'Text Chat', credits: 5 },
    ]);
  });

  it('spans the 30 days ending today and names the first of the month, in UTC', () => {
    // Both ends count: 31 January, the 28 days of February and 1 March make 30.
    expect(chartSpan(new Date('2026-03-01T00:30:00Z'))).toEqual({
      from: '2026-01-31',
      to: '2026-03-01',
      month: '2026-03-01',
    });
  });
});
