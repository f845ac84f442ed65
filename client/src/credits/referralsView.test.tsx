/*
 * Renders ReferralsView inside StackView against a fake platform and a test backend, and checks
 * the rows, the link and the empty state. The stored token and username are set before each test,
 * because the view reads the name as it mounts.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { ReferralsView } from './referralsView';

const backend = startBackendServer();
let fake: FakePlatform;
beforeEach(async () => {
  fake = installFakePlatform();
  await fake.preferences.set('token', 't0k3n');
  await fake.preferences.set('username', 'ann & co');
});

function showReferrals(result: unknown[]) {
  backend.answer(() => envelope({ status: 1, message: 'ok', result }));
  navigator.push(<ReferralsView />);
  render(<StackView />);
}

describe('ReferralsView', () => {
  it('numbers the referrals, and copies the address alone', async () => {
    // The third record has no username, so its row keeps its number and leaves the name blank.
    showReferrals([
      { username: 'bob', credit_earn: '2000' },
      { username: 'carol', credit_earn: '0' },
      { credit_earn: '500' },
    ]);
    // The table head is a rowgroup too, so index 1 picks the body; the find waits until the load
    // has replaced the spinner.
    const rows = within((await screen.findAllByRole('rowgroup'))[1]).getAllByRole('row');
    expect(rows.map((row) => row.textContent)).toEqual(['1 - bob2000', '2 - carol0', '3 - 500']);
    expect(screen.getByRole('columnheader', { name: 'Total Credit Earned' })).toBeTruthy();

    const link = `${AppConstants.siteOrigin}/ai/#/register?referral=ann%20%26%20co`;
    expect(screen.getByTestId('referral-link').textContent).toBe(`Your referral link is \n ${link}`);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy the referral link' }));
    expect(fake.copied).toEqual([link]);
  });

  it('says "No referrals found" without a heading row', async () => {
    showReferrals([]);
    expect(await screen.findByText('No referrals found')).toBeTruthy();
    // The empty list arrives as an error message, which the view draws before it gets to the
    // table.
    expect(screen.queryByRole('columnheader')).toBeNull();
  });
});
