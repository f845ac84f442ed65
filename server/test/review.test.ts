/*
 * Tests the review of purchases by an administrator through the API. A purchase is made by one of
 * the users, approved or rejected, and then checked in three places: the answer, the credits in
 * the database and the audit list. The users and the server are shared, so the tests compare
 * credits before and after instead of expecting fixed totals, and each purchase has a txid chosen
 * for its test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
let buyer: string;
let copier: string;
let admin: string;

beforeAll(async () => {
  // With a share of 0.1, an approved purchase of 20000 credits brings the referrer 2000.
  s = await startServer({ PELORA_REFERRAL_SHARE: '0.1' });
  await s.signUp('referrer');
  buyer = await s.signUp('buyer', 'referrer');
  copier = await s.signUp('copier');
  admin = await s.createAdmin('chief');
});
afterAll(() => s.close());

const creditsOf = async (name: string) =>
  (await s.ctx.db.get(sql<{ credits: number }>('SELECT credits FROM users WHERE username = ?'), name))!
    .credits;

async function purchase(token: string, txid: string): Promise<{ id: number; status: string }> {
  const answer = await s.post(
    '/create_transaction.php',
    { transaction_type: 'USDT', amount: 5.0, txid, packageid: 1, credit_amount: 20000.0 },
    token,
  );
  return { id: answer.body.result.transaction_id, status: answer.body.result.status };
}

const review = (body: Record<string, unknown>) => s.post('/review_transaction.php', body, admin);
/**
 * Reads one page of at most 100 entries, which is plenty for the few reviews made here, and keeps
 * those of this transaction.
 */
const auditOf = async (id: number) =>
  (await s.get('/admin_list_audit.php', { page: '1', limit: '100' }, admin)).body.result.filter(
    (a: { target: string }) => a.target === `transaction ${id}`,
  );

describe('review_transaction.php', () => {
  it('approves once: the buyer and the referrer are credited, a second approval changes nothing', async () => {
    const { id } = await purchase(buyer, 'tx-once');
    const before = [await creditsOf('buyer'), await creditsOf('referrer')];
    // Sends twenty approvals at once, so that they compete for the same pending purchase; exactly
    // one may win, or the buyer would be paid several times.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => review({ transaction_id: id, action: 'approve' })),
    );
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1);
    // toContain asks for this wording in at least one of the refusals, not in all of them.
    expect(answers.filter((a) => a.body.status === 3).map((a) => a.body.message)).toContain(
      `Transaction ${id} is complete; only pending or duplicate ones can be approved.`,
    );
    expect([(await creditsOf('buyer')) - before[0], (await creditsOf('referrer')) - before[1]]).toEqual([
      20000, 2000,
    ]);
    expect((await review({ transaction_id: id, action: 'reject' })).body.status).toBe(3);
    // A single entry after twenty approvals and a rejection: refused attempts leave no trace in
    // the audit list.
    expect(await auditOf(id)).toEqual([
      {
        audit_id: expect.any(Number),
        created_at: expect.any(String),
        admin: 'chief',
        action: 'approve',
        target: `transaction ${id}`,
        detail: '20000 credits to buyer, 2000 to the referrer',
      },
    ]);
  });

  it('approves a duplicate only once told the earlier purchase was seen, and names it until then', async () => {
    await purchase(buyer, 'tx-copied');
    // The same txid in other letter case and from another user counts as a duplicate.
    const { id, status } = await purchase(copier, 'TX-COPIED');
    expect(status).toBe('duplicate');
    const before = await creditsOf('copier');
    const asked = await review({ transaction_id: id, action: 'approve' });
    // The refusal carries the earlier purchases with the same txid, here one that is itself still
    // pending.
    expect(asked.body).toMatchObject({
      status: 3,
      same_txid: [expect.objectContaining({ username: 'buyer', status: 'pending' })],
    });
    expect(await creditsOf('copier')).toBe(before);
    // `duplicate: true` states that the earlier purchase was seen. The later one can then be
    // completed although the first is undecided.
    const approved = await review({ transaction_id: id, action: 'approve', duplicate: true });
    expect(approved.body).toMatchObject({ status: 1, result: { transaction_id: id, status: 'complete' } });
    expect(await creditsOf('copier')).toBe(before + 20000);
  });

  it('rejects a pending purchase without crediting anyone', async () => {
    const { id } = await purchase(buyer, 'tx-reject');
    const before = await creditsOf('buyer');
    expect((await review({ transaction_id: id, action: 'reject' })).body).toMatchObject({
      status: 1,
      result: { status: 'rejected' },
    });
    // A rejection is final: approving afterwards is refused, adds no credits and no audit entry.
    expect((await review({ transaction_id: id, action: 'approve' })).body.status).toBe(3);
    expect(await creditsOf('buyer')).toBe(before);
    expect((await auditOf(id)).map((a: { admin: string; action: string }) => [a.admin, a.action])).toEqual([
      ['chief', 'reject'],
    ]);
  });

  it('records an approval from the command line as such', async () => {
    const { id } = await purchase(buyer, 'tx-shell');
    // This approval has no administrator's account behind it, so the audit names the command line
    // instead.
    await s.approve(id);
    expect((await auditOf(id)).map((a: { admin: string; action: string }) => [a.admin, a.action])).toEqual([
      ['command line', 'approve'],
    ]);
  });

  // In turn: an id sent as a string, an unknown action, a flag that is not a boolean, and an id
  // far above those created here.
  it.each([
    [{ transaction_id: '1', action: 'approve' }],
    [{ transaction_id: 1, action: 'delete' }],
    [{ transaction_id: 1, action: 'approve', duplicate: 'yes' }],
    [{ transaction_id: 999999, action: 'approve' }],
  ])('refuses %j with status 3', async (body) => {
    expect((await review(body)).body.status).toBe(3);
  });
});
