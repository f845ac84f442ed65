import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DashboardController } from '../account/dashboardController';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { installFakePlatform } from '../platform/fakePlatform';
import { platform } from '../platform/platform';
import { AdminUsersView } from './adminUsersView';

const backend = startBackendServer();
beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 't0k3n');
});

const alice = {
  user_id: 4,
  username: 'alice',
  email: 'alice@example.com',
  email_confirmed: true,
  role: 'user',
  credits: 100,
  created_at: '2026-12-20 10:00:00',
  suspended: false,
};
const grants = () => backend.requests.filter((request) => request.url.includes('grant'));

async function grantDialog() {
  backend.answer(() =>
    envelope({ status: 1, message: 'Users loaded.', result: [alice], pagination: { total_pages: 1 } }),
  );
  navigator.push(<AdminUsersView />);
  render(<StackView />);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Grant credits' }));
  return { user, dialog: await screen.findByRole('dialog', { name: 'Grant credits to alice' }) };
}

describe('the grant dialog', () => {
  it('sends nothing until both fields are valid', async () => {
    const { user, dialog } = await grantDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Grant' }));
    expect(within(dialog).getAllByText('Required field')).toHaveLength(2);
    await user.type(within(dialog).getByRole('textbox', { name: 'Credits' }), '2.5');
    expect(within(dialog).getByText('Enter a whole number of credits, 1 or more')).toBeTruthy();
    expect(grants()).toHaveLength(0);
  });

  it('sends once on a double tap, closes, and shows the new balance in the row', async () => {
    const { user, dialog } = await grantDialog();
    await user.type(within(dialog).getByRole('textbox', { name: 'Credits' }), '500');
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), ' Welcome ');
    backend.answer(() =>
      envelope({ status: 1, message: '500 credits granted to alice.', result: { user_id: 4, credits: 600 } }),
    );
    await user.dblClick(within(dialog).getByRole('button', { name: 'Grant' }));
    await screen.findByText(/Balance 600/);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(grants()).toHaveLength(1);
    expect(grants()[0].body).toBe('{"user_id":4,"credits":500,"reason":"Welcome","app_version":"1.0.0"}');
  });

  it('stays open with the server’s refusal in it', async () => {
    const { user, dialog } = await grantDialog();
    await user.type(within(dialog).getByRole('textbox', { name: 'Credits' }), '500');
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'Welcome');
    backend.answer(() => envelope({ status: 3, message: 'The reason is too long.' }));
    await user.click(within(dialog).getByRole('button', { name: 'Grant' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('The reason is too long.');
    expect(within(dialog).getByRole('textbox', { name: 'Credits' })).toHaveProperty('value', '500');
    expect(screen.getByText(/Balance 100/)).toBeTruthy();
  });
});

it('offers no suspension of the signed-in administrator’s own account', async () => {
  await platform.preferences.set('username', 'boss');
  await DashboardController.shared().getUserInfo();
  const boss = { ...alice, user_id: 1, username: 'boss', role: 'admin' };
  backend.answer(() =>
    envelope({ status: 1, message: 'Users loaded.', result: [alice, boss], pagination: { total_pages: 1 } }),
  );
  navigator.push(<AdminUsersView />);
  render(<StackView />);
  await screen.findByText('boss');
  expect(screen.getAllByRole('button', { name: 'Grant credits' })).toHaveLength(2);
  expect(screen.getAllByRole('button', { name: 'Suspend' })).toHaveLength(1);
});
