/*
 * Exercises the review of single purchases against a fake backend, with the real transaction list
 * behind it. Tests load two rows through the shared list, then review one and look at both the
 * returned outcome and the list. This works because the reviewer's default list is the same shared
 * instance that reviewList returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { AdminReviewController } from './adminReviewController';
import { AdminTransactionsController } from './adminTransactionsController';

const backend = startBackendServer();
beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 't0k3n');
});

/**
 * Both rows carry the same txid; the later one, 8, is the one marked as the duplicate.
 */
const rows = [
  { transaction_id: 8, username: 'copier', amount: '5', status: 'duplicate', txid: '0xa' },
  { transaction_id: 7, username: 'payer', amount: '5', status: 'pending', txid: '0xa' },
];

/**
 * The canned answer stays in place until a test sets another, so tests replace it before they call
 * the reviewer.
 */
async function reviewList() {
  backend.answer(() => envelope({ status: 1, message: 'ok', result: rows, pagination: { total_pages: 3 } }));
  const list = AdminTransactionsController.shared();
  await list.checkGetList();
  return list;
}

describe('AdminReviewController', () => {
  it('changes the reviewed row in place and keeps the page, search and filter', async () => {
    const list = await reviewList();
    // Set after loading and without a reload, so the final check can show that a review leaves the
    // filter alone.
    list.setStatusFilter('pending');
    const [, pending] = list.adminTransactions;
    backend.answer(() =>
      envelope({ status: 1, message: 'done', result: { transaction_id: 7, status: 'complete' } }),
    );
    const reviewer = new AdminReviewController();
    // Deliberately not awaited: checkReview sets its in-flight flag before its first await, so the
    // second call finds it set and returns 'failed' without sending anything.
    const first = reviewer.checkReview(pending, 'approve');
    expect(await reviewer.checkReview(pending, 'approve')).toEqual({ kind: 'failed' });
    expect(await first).toEqual({ kind: 'done', message: 'done' });
    expect(backend.requests.at(-1)!.body).toBe(
      '{"transaction_id":7,"action":"approve","duplicate":false,"app_version":"1.0.0"}',
    );
    expect(list.adminTransactions.map((row) => [row.transaction_id, row.status])).toEqual([
      [8, 'duplicate'],
      [7, 'complete'],
    ]);
    // Two calls, one request: the ignored call never reached the server.
    expect(backend.requests.filter((request) => request.url.includes('review'))).toHaveLength(1);
    expect(list).toMatchObject({ statusFilter: 'pending', totalPages: 3, page: 1 });
  });

  it('hands back the earlier purchases of a duplicate, then approves it when told to', async () => {
    const list = await reviewList();
    const [duplicate] = list.adminTransactions;
    const reviewer = new AdminReviewController();
    // The refusal carries same_txid, which is what turns a plain 'failed' into 'sameTxid'.
    backend.answer(() =>
      envelope({
        status: 3,
        message: 'submitted before',
        same_txid: [
          { transaction_id: 7, username: 'payer', status: 'pending', transaction_date: '2026-12-20' },
        ],
      }),
    );
    expect(await reviewer.checkReview(duplicate, 'approve')).toEqual({
      kind: 'sameTxid',
      earlier: [{ transactionId: 7, username: 'payer', status: 'pending', date: '2026-12-20' }],
    });
    // Naming the earlier purchases decides nothing, so the row still has its old status.
    expect(list.adminTransactions[0].status).toBe('duplicate');
    backend.answer(() =>
      envelope({ status: 1, message: 'done', result: { transaction_id: 8, status: 'complete' } }),
    );
    // The third argument confirms the duplicate and is sent as "duplicate":true. The same reviewer
    // can be used again because its flag is cleared when the first call settles.
    expect(await reviewer.checkReview(duplicate, 'approve', true)).toEqual({ kind: 'done', message: 'done' });
    expect(backend.requests.at(-1)!.body).toContain('"duplicate":true');
    expect(list.adminTransactions[0].status).toBe('complete');
  });

  it('keeps the row and tells why when the server refuses', async () => {
    const list = await reviewList();
    // The same status 3 as in the duplicate case, but without same_txid, so the outcome is
    // 'failed' and the reason is left in errorMessage.
    backend.answer(() => envelope({ status: 3, message: 'Transaction 7 is complete.' }));
    const reviewer = new AdminReviewController();
    expect(await reviewer.checkReview(list.adminTransactions[1], 'reject')).toEqual({ kind: 'failed' });
    expect(reviewer.errorMessage).toBe('Transaction 7 is complete.');
    expect(list.adminTransactions[1].status).toBe('pending');
  });
});
