/*
 * Drives TransactionController against a test backend: a load of both lists, the empty-list
 * messages as the switch flips, and failed answers. The tests build their own controller instead
 * of calling shared(), so the selected list and messages of one don't reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { noTransactionsText, noUsageText, TransactionController } from './transactionController';

const backend = startBackendServer();
beforeEach(() => {
  installFakePlatform();
});

const purchase = { transaction_id: 4, credit_amount: '20000', amount: '5', status: 'pending' };
const use = { service_id: 2, service_name: 'Image Generation', usage_count: 3, total_credits: 90 };
/**
 * Returns a function, so the envelope is built when the backend calls it and not while the test is
 * being set up.
 */
const history = (transactions: unknown[], usage: unknown[]) => () =>
  envelope({ status: 1, message: 'ok', result: { transactions, usage_data: usage } });

/** What the list area shows: the red message, or the rows of the selected list. */
function shown(controller: TransactionController): string {
  // A message wins over either list, because errorMessage is shown in place of the rows.
  if (controller.errorMessage !== '') return controller.errorMessage;
  return controller.showTransactions ? 'transactions' : 'usages';
}

describe('TransactionController', () => {
  it('loads both lists in one request and logs the answer', async () => {
    backend.answer(history([purchase], [use]));
    const controller = new TransactionController();
    expect(await controller.checkGetList()).toHaveLength(1);
    expect(backend.requests[0].url).toBe(
      `${AppConstants.apiBaseUrl}/list_user_transactions2.php?app_version=1.0.0`,
    );
    expect(controller.usages[0].service_name).toBe('Image Generation');
    expect(controller).toMatchObject({ isLoading: false, isLoaded: true, errorMessage: '' });
    expect(backend.logs).toContain(
      'Status is 1 ( successfully Request ) from : Transaction_Controller_checkGetList',
    );
    expect(backend.logs.some((line) => line.startsWith('Not here Response is {'))).toBe(true);
  });

  it('swaps the empty-list messages as the switch flips, whichever half is tapped', async () => {
    backend.answer(history([purchase], []));
    const controller = new TransactionController();
    await controller.checkGetList();
    const seen = [shown(controller)];
    for (let tap = 0; tap < 3; tap++) {
      controller.toggleTransactions();
      seen.push(shown(controller));
    }
    // The load leaves errorMessage empty because there is a purchase; the first tap takes
    // noUsageMessage, the second the blank noTransactionsMessage, and the third repeats the first.
    expect(seen).toEqual(['transactions', noUsageText, 'transactions', noUsageText]);
  });

  it('shows the transactions’ message after a load made while usages are selected', async () => {
    const controller = new TransactionController();
    controller.toggleTransactions();
    backend.answer(history([], [use]));
    await controller.checkGetList();
    expect(controller.showTransactions).toBe(false);
    // The load sets errorMessage from the transactions even though usages are selected, so the one
    // loaded usage stays hidden. The next tap takes the same message for the transactions, and the
    // tap after it takes the blank usage message and uncovers the row.
    expect(shown(controller)).toBe(noTransactionsText);
    controller.toggleTransactions();
    expect(shown(controller)).toBe(noTransactionsText);
    controller.toggleTransactions();
    expect(shown(controller)).toBe('usages');
  });

  it.each([
    ['an HTTP failure', () => new Response('', { status: 500 }), AppConstants.failureMessage],
    ['a failure status', () => envelope({ status: 3, message: 'no session' }), 'no session'],
    [
      'a result without both lists',
      () => envelope({ status: 1, result: { transactions: [] } }),
      AppConstants.failureMessage,
    ],
  ])('shows %s in place of the list and stays on the screen', async (_case, answer, message) => {
    backend.answer(answer);
    const controller = new TransactionController();
    await controller.checkGetList();
    // In the last case the transactions are a valid empty list, yet the missing usage_data fails
    // the whole read, so the general failure message appears and not noTransactionsText.
    expect(controller).toMatchObject({ isLoading: false, errorMessage: message, transactions: [] });
    expect(topRoute()).toBe('/dashboard');
  });
});
