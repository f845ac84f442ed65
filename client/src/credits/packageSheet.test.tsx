/*
 * Opens the purchase sheet through the real navigator and checks what it shows for a sparse
 * package and for one with two currencies. The form is filled in as a user would do it, up to the
 * point where the txid is accepted, and without a purchase being sent.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { CreditPackageModel } from '../api/records/models';
import { startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { installFakePlatform } from '../platform/fakePlatform';
import { CreateTransactionController } from './createTransactionController';
import { PackageSheet } from './packageSheet';

const backend = startBackendServer();
beforeEach(() => {
  installFakePlatform();
});

/**
 * Keeps the order of the Credit tab: select the package, then open the dialog with the same
 * object. The dialog's promise is not awaited because it settles only when the sheet closes, so
 * waiting would hang the test.
 */
function openSheet(json: unknown) {
  const pkg = CreditPackageModel.fromJson(json);
  const controller = new CreateTransactionController();
  controller.selectPackage(pkg);
  void navigator.showDialog(
    (close) => <PackageSheet pkg={pkg} controller={controller} onDone={close} />,
    'sheet',
  );
  render(<StackView />);
  return controller;
}

describe('PackageSheet', () => {
  it('shows "-" for what a package lacks, and no payment rows without currencies', async () => {
    // Without currencies nothing can be selected, so both the radio group and the price block are
    // left out.
    openSheet({ id: 3 });
    expect(await screen.findByRole('heading', { name: '-' })).toBeTruthy();
    expect(screen.getByText(/^You will receive - credits\./)).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByText(/^Price:/)).toBeNull();
  });

  it('shows the chosen currency’s price and address, and asks for a txid before sending', async () => {
    openSheet({
      id: 1,
      title: 'Starter',
      credit_amount: '20000',
      currencies: [
        { currency: 'USDT', price: '10', wallet_address: 'usdt-wallet' },
        { currency: 'TRX', price: '40', wallet_address: 'trx-wallet' },
      ],
    });
    const user = userEvent.setup();
    // Nothing has been clicked yet, so this shows that selecting a package also selects its first
    // currency.
    expect(await screen.findByText('Price: 10 USDT')).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'TRX' }));
    expect(screen.getByText('Price: 40 TRX')).toBeTruthy();
    expect(screen.getByText('trx-wallet')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Required field')).toBeTruthy();
    // A blank is trimmed away, so the field still counts as empty. The "x" typed next makes the
    // text " x", which trims to "x" and passes.
    await user.type(screen.getByRole('textbox', { name: 'txid hash' }), ' ');
    expect(screen.getByText('Required field')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'txid hash' }), 'x');
    expect(screen.queryByText('Required field')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });
});
