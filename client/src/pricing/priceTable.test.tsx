/*
 * Tests the price table against a fake backend server and the price line as rendered from it.
 * `backend.answer` sets what the server replies from then on, so a test loads one table, switches
 * the answer and checks what the next fetch leaves behind. The table tests build their own
 * `PriceTable`, while the `PriceLine` tests go through the shared table and credit controller that
 * the component reads.
 */
import { notEnoughCredit, Refusal } from '@pelora/contract';
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { registry } from '../core/registry';
import { CreditController } from '../credits/creditController';
import { installFakePlatform } from '../platform/fakePlatform';
import { PriceLine } from './priceLine';
import { PriceTable } from './priceTable';

const backend = startBackendServer();
const chat = {
  service_id: 1,
  counted: 'message',
  per: null,
  credits: 500,
  grammar_correction: null,
  language: null,
};
const table = (credits = 500) => envelope({ status: 1, message: 'ok', result: [{ ...chat, credits }] });
/**
 * Counts the requests that reached the server, which shows whether a call fetched or was served
 * from what was loaded.
 */
const priceAsks = () => backend.requests.filter((r) => r.url.includes('/get_prices.php')).length;

beforeEach(() => {
  installFakePlatform();
  registry.endSession();
});

describe('PriceTable', () => {
  it('fetches once a session, sharing a fetch already running', async () => {
    backend.answer(() => table());
    const prices = new PriceTable();
    // The first two calls overlap and the third comes after they finish, so a count of one covers
    // both sharing a running fetch and reusing a loaded table.
    await Promise.all([prices.ensureLoaded(), prices.ensureLoaded()]);
    await prices.ensureLoaded();
    expect(priceAsks()).toBe(1);
    expect(prices.priceOf(1)).toMatchObject({ service_id: 1, credits: 500 });
    expect(backend.logs).toContain(
      'Status is 1 ( successfully Request ) from : Price_Table_Controller_checkGetPrices',
    );
  });

  it.each([
    ['an HTTP failure', () => envelope({}, 404)],
    ['a refusal', () => envelope({ status: 5, message: 'no' })],
    [
      'a malformed table',
      () => envelope({ status: 1, message: 'ok', result: [{ ...chat, credits: '500' }] }),
    ],
  ])('forgets the table after %s, without leaving the screen', async (_what, answer) => {
    // A good table is loaded first, so the missing price at the end means it was dropped, not that
    // it was never there. The malformed row differs from it only in `credits` being the string
    // '500' instead of a number.
    backend.answer(() => table());
    const prices = new PriceTable();
    await prices.ensureLoaded();
    backend.answer(answer);
    await prices.refresh();
    expect(prices.priceOf(1)).toBeUndefined();
    // The failed fetch must not navigate: the user stays on the route they were on.
    expect(topRoute()).toBe('/dashboard');
  });

  it('fetches again after a refusal for want of credit, and after no other', async () => {
    backend.answer(() => table());
    const prices = new PriceTable();
    await prices.ensureLoaded();
    prices.afterRefusal(undefined);
    prices.afterRefusal(Refusal.dailyLimit);
    expect(priceAsks()).toBe(1);
    // Switched before the refusal, so a price of 700 can only come from a fetch made after this
    // point, not from the 500 loaded above.
    backend.answer(() => table(700));
    prices.afterRefusal(Refusal.notEnoughCredit);
    await prices.refresh();
    expect(prices.priceOf(1)?.credits).toBe(700);
  });
});

describe('PriceLine', () => {
  it('shows the price at the balance, and the refusal once the balance falls short', async () => {
    backend.answer(() => table());
    const credit = CreditController.shared();
    act(() => {
      credit.credit = 5000;
    });
    render(<PriceLine serviceId={1} input={{ text: 'hi' }} />);
    // `findByText` waits, because the component renders nothing until the load started by its
    // effect has brought the table.
    expect(await screen.findByText('500 credits')).toBeTruthy();
    act(() => {
      // 400 is below the price of 500, so the line changes to the refusal. No new fetch is needed:
      // the observer follows the balance, and `act` flushes the render before the check.
      credit.credit = 400;
    });
    expect(screen.getByText(notEnoughCredit)).toBeTruthy();
  });

  it('is not there when the table cannot be read', async () => {
    backend.answer(() => envelope({}, 500));
    const { container } = render(<PriceLine serviceId={1} input={{ text: 'hi' }} />);
    // The line is also empty before any answer arrives, so the test waits for a refresh to finish
    // before it takes emptiness as the result of the failure.
    await act(() => PriceTable.shared().refresh());
    expect(container.textContent).toBe('');
  });
});
