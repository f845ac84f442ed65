/*
 * Exercises a per-user daily limit on credits through the HTTP routes of one shared server, whose
 * engine is replaced by one that counts its calls. The tests that spend sign up their own users,
 * so their limits and sums don't mix. They set limits in multiples of the price of one message, so
 * the expected number of accepted uses holds whatever that price is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIdByName } from '../src/admin/users';
import { capResetsAt } from '../src/charging/spendingCap';
import type { Provider } from '../src/engines/engine';
import { sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
let asked = 0;
const counting: Provider = {
  id: 'counting',
  async *chat() {
    asked++;
    yield { text: 'an answer' };
  },
};
beforeAll(async () => {
  s = await startServer({}, { engine: counting });
});
afterAll(() => s.close());

const message = 'hello there';
/**
 * A function, because the server and its price list exist only once beforeAll has run.
 */
const price = () => s.ctx.prices.priceOf(1, { chars: message.length });
const setCap = (token: string, cap: unknown) => s.post('/set_spending_cap.php', { daily_cap: cap }, token);
async function chatter(name: string) {
  const token = await s.signUp(name);
  await s.grant(name, 1_000_000);
  const topic = (
    await s.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, token)
  ).body.result.request_id as number;
  const use = () =>
    s.post(
      '/create_user_request_detail2.php',
      { request_id: topic, content: message, file_name: null },
      token,
    );
  return { token, use };
}

describe('the daily spending limit', () => {
  it('refuses the use that would pass it before the engine runs, naming the limit and the reset', async () => {
    const { token, use } = await chatter('cass');
    // Two uses leave one credit of the limit, so the third is refused for the limit and not for
    // the balance, to which chatter granted 1,000,000.
    const cap = 2 * price() + 1;
    const set = await setCap(token, cap);
    expect(set.body).toMatchObject({
      status: 1,
      result: { daily_cap: cap, spent_today: 0, resets_at: capResetsAt() },
    });
    expect((await use()).body.status).toBe(1);
    expect((await use()).body.status).toBe(1);
    // Taken after the two accepted uses, so an unchanged count shows that the refused one never
    // reached the engine.
    const before = asked;
    const refused = await use();
    expect(refused.body).toEqual({
      status: 3,
      message: `This use (${price()} credits) would pass your daily limit of ${cap} credits: ${2 * price()} were spent today. The limit resets at ${capResetsAt()}.`,
      refusal: 'daily_limit',
    });
    expect(asked).toBe(before);
    expect((await s.get('/get_spending_cap.php', {}, token)).body.result).toEqual({
      daily_cap: cap,
      spent_today: 2 * price(),
      resets_at: capResetsAt(),
    });

    // A limit of 0 removes the limit and reads back as null, so a use passes again on the same
    // day.
    expect((await setCap(token, 0)).body.result.daily_cap).toBeNull();
    expect((await use()).body.status).toBe(1);
  });

  it('holds for uses that arrive together, counted in the database', async () => {
    const { token, use } = await chatter('dora');
    await setCap(token, 2 * price());
    // Six uses start without waiting for each other. If the sum were checked apart from being
    // raised, several could pass on the same old sum, so exactly two must succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, use));
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(2);
    expect((await s.get('/get_spending_cap.php', {}, token)).body.result.spent_today).toBe(2 * price());
  });

  it('starts each UTC day from nothing', async () => {
    const { token, use } = await chatter('edda');
    await setCap(token, price());
    // Backdates the counter instead of waiting for midnight. The old sum must not count today: the
    // limit of one price then admits the first use and refuses the second.
    await s.ctx.db.run(
      sql<never, [number]>("UPDATE users SET spent_day = '2000-01-01', spent_today = 999999 WHERE id = ?"),
      await userIdByName(s.ctx.db, 'edda'),
    );
    expect((await use()).body.status).toBe(1);
    expect((await use()).body.status).toBe(3);
  });

  it.each([[-1], [1.5], ['10'], [1_000_000_001]])('refuses %s as a limit', async (cap) => {
    // Gives each row its own user: -1 yields finn2number and '10' yields finn2string, where the
    // length alone would clash.
    const { token } = await chatter(`finn${String(cap).length}${typeof cap}`);
    expect((await setCap(token, cap)).body.status).toBe(3);
  });

  it('names the next midnight UTC as the reset', () => {
    expect(capResetsAt(new Date('2026-12-31T23:59:59Z'))).toBe('2027-01-01 00:00 UTC');
  });
});
