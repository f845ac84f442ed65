/*
 * Drives the purchase form from the choice of a package to the closing of its sheet, against a
 * backend whose answers a test sets and whose requests and logs it reads back. A refused or failed
 * submit resolves false, and a recorded one resolves true after successShownMs. The tests that
 * reach that delay fake only setTimeout and clearTimeout, so the clock moves just when they
 * advance it, and real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreditPackageModel } from '../api/records/models';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { CreateTransactionController, noPaymentMethod, successShownMs } from './createTransactionController';

const backend = startBackendServer();
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Waits without moving the faked clock, which `vi.waitFor` would advance. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each turn lets pending request work go on while
  // the faked timeouts stand still. The loop has no limit of its own: a condition that never comes
  // true shows up as a test timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The order of the currencies matters, as the first one is preselected. Numbers arrive as decimal
 * text, so '20.5' has to become 20.5.
 */
const starter = CreditPackageModel.fromJson({
  id: 1,
  title: 'Starter',
  credit_amount: '20000',
  currencies: [
    { currency: 'USDT', price: '5', wallet_address: 'usdt-wallet' },
    { currency: 'TRX', price: '20.5', wallet_address: 'trx-wallet' },
  ],
});

function chosen(pkg = starter) {
  // Built with the constructor and not through shared(), so no test sees the choice, txid or
  // messages left by another.
  const controller = new CreateTransactionController();
  controller.selectPackage(pkg);
  return controller;
}

describe('CreateTransactionController', () => {
  it('preselects the first currency; another currency changes the price, not the package', () => {
    const controller = chosen();
    expect(controller).toMatchObject({
      transactionType: 'USDT',
      amount: 5,
      packageId: 1,
      creditAmount: 20000,
    });
    controller.selectCurrency(starter.currencies![1]);
    expect(controller).toMatchObject({
      transactionType: 'TRX',
      amount: 20.5,
      packageId: 1,
      creditAmount: 20000,
    });
  });

  it('buys nothing of the previous package through a package without currencies', async () => {
    const controller = chosen();
    // The USDT choice made for the starter package has to be gone here. Without a currency the
    // submit stops before the form is validated, which is why even a filled txid sends nothing.
    controller.selectPackage(CreditPackageModel.fromJson({ id: 9, title: 'Odd', credit_amount: '10' }));
    expect(controller).toMatchObject({ selectedCurrency: undefined, transactionType: '', packageId: 9 });
    controller.txidController.setText('0xabc');
    expect(await controller.pressSubmit()).toBe(false);
    expect(controller.errorMessage).toBe(noPaymentMethod);
    expect(backend.requests).toHaveLength(0);
  });

  // No text field is rendered to refuse the text, so the controller's own check of what txidOf
  // leaves does it. isSubmitted still turns true, because pressSubmit sets it before checking.
  it.each(['', '   '])('sends nothing for the txid %j', async (txid) => {
    const controller = chosen();
    controller.txidController.setText(txid);
    expect(await controller.pressSubmit()).toBe(false);
    expect(controller.isSubmitted).toBe(true);
    expect(backend.requests).toHaveLength(0);
  });

  it('records the purchase with the trimmed txid, shows the message for two seconds, then closes', async () => {
    backend.answer(() => envelope({ status: 1, message: 'Recorded, pending review.' }));
    const controller = chosen();
    controller.txidController.setText('  0xabc  ');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the promise stays pending until the faked clock is advanced further down.
    const closing = controller.pressSubmit();
    await until(() => controller.successMessage !== '');
    expect(controller.successMessage).toBe('Recorded, pending review.');
    // Compared as text, so key order and number format count: the amounts go out as 5.0 and
    // 20000.0, while the package id stays 1.
    expect(backend.requests[0].body).toBe(
      '{"transaction_type":"USDT","amount":5.0,"txid":"0xabc","packageid":1,"credit_amount":20000.0,"app_version":"1.0.0"}',
    );
    expect(controller.txidController.text).toBe('');
    expect(backend.logs.filter((line) => line.startsWith('Status'))).toEqual([
      'Status is 1 ( successfully Request ) from : create_transaction_Controller_addTransaction',
      'Status is 1 ( successfully Request ) from : create_transaction_Controller_checkAddTransaction',
    ]);
    // At 1999 ms the text is still up; the one millisecond that follows completes the 2000 and
    // lets the submit resolve.
    await vi.advanceTimersByTimeAsync(successShownMs - 1);
    expect(controller.successMessage).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await closing).toBe(true);
    expect(controller.successMessage).toBe('');
  });

  it('ignores a second tap while the purchase is on its way', async () => {
    // Replaced once the backend is answering the request, so release must not be called before
    // that request has been counted.
    let release = () => {};
    backend.answer(
      () =>
        new Promise((resolve) => {
          release = () => resolve(envelope({ status: 1, message: 'ok' }));
        }),
    );
    const controller = chosen();
    controller.txidController.setText('0xabc');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = controller.pressSubmit();
    // The first call sets inFlight before it reaches any await, so this tap is refused even though
    // no request has gone out. The later tap covers the wait for the answer.
    expect(await controller.pressSubmit()).toBe(false);
    await until(() => backend.requests.length === 1);
    expect(await controller.pressSubmit()).toBe(false);
    release();
    await until(() => controller.successMessage === 'ok');
    await vi.advanceTimersByTimeAsync(successShownMs);
    expect(await first).toBe(true);
    expect(backend.requests).toHaveLength(1);
  });

  it('keeps the sheet open with the server’s message on a failure status', async () => {
    backend.answer(() => envelope({ status: 3, message: 'This package cannot be paid in USDT.' }));
    const controller = chosen();
    controller.txidController.setText('0xabc');
    expect(await controller.pressSubmit()).toBe(false);
    expect(controller).toMatchObject({
      errorMessage: 'This package cannot be paid in USDT.',
      successMessage: '',
    });
    // Only a success clears the field, so the user can submit the same txid again.
    expect(controller.txidController.text).toBe('0xabc');
  });
});
