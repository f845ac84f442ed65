/*
 * Drives the user management screen as an administrator would, with a fake backend and the real
 * navigator and stack view. Each test registers its list answer, pushes the view and waits for the
 * loaded rows before acting. Answers to an action are registered only after that, since they would
 * otherwise be served to the list request. The checks cover what is on screen as well as the
 * bodies that were sent.
 */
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

/**
 * The base row, with no mail fields at all, so it also stands for a user who has had no mail.
 */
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
/**
 * Evaluated afresh at each call, so it counts the grant requests made up to that moment and leaves
 * out the list load.
 */
const grants = () => backend.requests.filter((request) => request.url.includes('grant'));

/**
 * Loads a list with alice as its only row, because `findByRole` rejects when several "Grant
 * credits" buttons match. The dialog is returned so that queries can be confined to it with
 * `within`.
 */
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
    // Two matches, one for each empty field, after a single press of "Grant".
    expect(within(dialog).getAllByText('Required field')).toHaveLength(2);
    await user.type(within(dialog).getByRole('textbox', { name: 'Credits' }), '2.5');
    // The message for `2.5` appears while typing, without a second press of the button.
    expect(within(dialog).getByText('Enter a whole number of credits, 1 or more')).toBeTruthy();
    expect(grants()).toHaveLength(0);
  });

  it('sends once on a double tap, closes, and shows the new balance in the row', async () => {
    const { user, dialog } = await grantDialog();
    await user.type(within(dialog).getByRole('textbox', { name: 'Credits' }), '500');
    // The surrounding spaces are typed on purpose: the body below must carry the trimmed
    // `Welcome`.
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), ' Welcome ');
    backend.answer(() =>
      envelope({ status: 1, message: '500 credits granted to alice.', result: { user_id: 4, credits: 600 } }),
    );
    // Both clicks land on the button in quick succession, yet only one grant may be sent.
    await user.dblClick(within(dialog).getByRole('button', { name: 'Grant' }));
    // Waiting for the new balance, 100 + 500 = 600, ensures the answer has been handled before the
    // dialog's absence is checked.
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
    // The typed amount must survive the refusal, so the administrator can correct the form and try
    // again.
    expect(within(dialog).getByRole('textbox', { name: 'Credits' })).toHaveProperty('value', '500');
    // The row behind the dialog keeps its old balance, as nothing was granted.
    expect(screen.getByText(/Balance 100/)).toBeTruthy();
  });
});

it('offers no suspension of the signed-in administrator’s own account', async () => {
  await platform.preferences.set('username', 'boss');
  // The card compares each row's username with the one held by `DashboardController`, so the user
  // info is loaded before the view is rendered.
  await DashboardController.shared().getUserInfo();
  const boss = { ...alice, user_id: 1, username: 'boss', role: 'admin' };
  backend.answer(() =>
    envelope({ status: 1, message: 'Users loaded.', result: [alice, boss], pagination: { total_pages: 1 } }),
  );
  navigator.push(<AdminUsersView />);
  render(<StackView />);
  await screen.findByText('boss');
  // Two rows but a single "Suspend": the grant is offered on both cards, the suspension only on
  // alice's.
  expect(screen.getAllByRole('button', { name: 'Grant credits' })).toHaveLength(2);
  expect(screen.getAllByRole('button', { name: 'Suspend' })).toHaveLength(1);
});

describe('the last mail of a user', () => {
  const bounced = {
    ...alice,
    email_confirmed: false,
    mail_kind: 'confirm',
    mail_state: 'failed',
    mail_at: '2026-12-21 05:00:00',
    mail_reply: '550 No such mailbox here',
  };
  const show = async (...rows: object[]) => {
    backend.answer(() =>
      envelope({ status: 1, message: 'Users loaded.', result: rows, pagination: { total_pages: 1 } }),
    );
    navigator.push(<AdminUsersView />);
    render(<StackView />);
    // Either text marks the list as loaded. `findByText` rejects on several matches, so this
    // helper suits a single row.
    await screen.findByText(/Last mail|No mail yet/);
  };

  // `offered` covers both the relay's reply and the button, which must appear and vanish together:
  // true for `failed` and `waiting`, false for `sent` and for no mail.
  it.each([
    ['failed', bounced, 'Last mail: address confirmation · failed · 2026-12-21 05:00:00', true],
    ['waiting', { ...bounced, mail_state: 'waiting', mail_kind: 'reset' }, 'password reset · waiting', true],
    ['sent', { ...bounced, mail_state: 'sent', mail_reply: null }, 'address confirmation · sent', false],
    ['none', alice, 'No mail yet', false],
  ])('%s: says so, offering "Send again" only while it has not gone', async (_case, row, said, offered) => {
    await show(row);
    expect(screen.getByText(new RegExp(said))).toBeTruthy();
    expect(screen.queryByText('550 No such mailbox here') !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Send again' }) !== null).toBe(offered);
  });

  it('sends it again once asked, and shows the new message in the row', async () => {
    await show(bounced);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Send again' }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Send the address confirmation to alice again?',
    });
    // Registered after the list has loaded and before the confirming click, so it answers the
    // resend request. Its `sent` state and later time let the test tell the new mail from the old
    // one.
    backend.answer(() =>
      envelope({
        status: 1,
        message: 'A new confirmation mail is on its way to alice.',
        result: {
          user_id: 4,
          mail_kind: 'confirm',
          mail_state: 'sent',
          mail_at: '2026-12-21 06:00:00',
          mail_reply: null,
        },
      }),
    );
    // The row and the dialog each have a "Send again" button, so the query is limited to the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Send again' }));
    await screen.findByText(/address confirmation · sent · 2026-12-21 06:00:00/);
    // The new state is `sent`, so the row stops offering the button without the list being loaded
    // again.
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
    const sent = backend.requests.filter((request) => request.url.includes('admin_resend_mail'));
    expect(sent.map((request) => request.body)).toEqual(['{"user_id":4,"app_version":"1.0.0"}']);
  });
});
