/*
 * Renders the user list as cards inside the shared admin screen parts, which take their state from
 * the one `AdminUsersController`. Each card derives its badges and buttons from its row, and a
 * button only opens a dialog, handing it the row and a way to close. The actions themselves are
 * left to those dialogs. Null fields are shown as a dash instead of failing.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { DashboardController } from '../account/dashboardController';
import type { AdminUserModel } from '../api/records/models';
import { navigator } from '../core/navigator';
import { AdminScreen, ListPage, ListSearch, useOpenedList } from './adminListParts';
import { AdminUsersController } from './adminUsersController';
import { GrantCreditsDialog, mailKindName, ResendMailDialog, SuspendDialog } from './userDialogs';
import './admin.css';

/**
 * Gives the dialog a `close` that takes no argument and drops the promise, since nothing here
 * waits for a result.
 */
const open = (dialog: (close: () => void) => ReactNode) =>
  void navigator.showDialog((close) => dialog(() => close()));

/** Every account, searchable and paged, with a grant and a suspension per user. */
export const AdminUsersView = observer(function AdminUsersView() {
  // `shared` is passed as a function, not called here.
  const list = useOpenedList(AdminUsersController.shared);
  return (
    <AdminScreen title="User Management">
      <ListSearch list={list} label="Search users" />
      <ListPage list={list} what="users" label="Users" keyOf={(row) => row.user_id}>
        {(row) => <UserCard row={row} />}
      </ListPage>
    </AdminScreen>
  );
});

const UserCard = observer(function UserCard({ row }: { row: AdminUserModel }) {
  // The strict comparison turns a missing or null value into not suspended, so such a row gets the
  // "Suspend" button.
  const suspended = row.suspended === true;
  // The server refuses an administrator's own suspension; the card does not offer it.
  const isSelf = row.username === DashboardController.shared().username;
  // `|| undefined` makes React leave the attribute out for a user who is not suspended, instead of
  // writing `false`. For the balance, 1500 is shown as `1,500`; for the sign-up, the first ten
  // characters of `2026-12-20 10:00:00` give `2026-12-20`.
  return (
    <li className="admin-card" data-suspended={suspended || undefined}>
      <div className="admin-card-head">
        <span className="admin-row-title">{row.username ?? '-'}</span>
        <span className="admin-badge">{row.role ?? '-'}</span>
        {suspended && <span className="admin-badge admin-badge-warn">suspended</span>}
      </div>
      <span className="admin-row-meta admin-wrap">
        {`${row.email ?? '-'} · ${row.email_confirmed ? 'confirmed' : 'not confirmed'}`}
      </span>
      <span className="admin-row-meta">
        {`Balance ${row.credits?.toLocaleString('en') ?? '-'} · Signed up ${row.created_at?.slice(0, 10) ?? '-'}`}
      </span>
      <LastMail row={row} />
      <span className="admin-row-actions">
        <button
          type="button"
          className="review-approve"
          onClick={() => open((close) => <GrantCreditsDialog row={row} close={close} />)}
        >
          Grant credits
        </button>
        {(row.mail_state === 'failed' || row.mail_state === 'waiting') && (
          <button
            type="button"
            className="review-approve"
            onClick={() => open((close) => <ResendMailDialog row={row} close={close} />)}
          >
            Send again
          </button>
        )}
        {!isSelf && (
          <button
            type="button"
            className="review-reject"
            onClick={() => open((close) => <SuspendDialog row={row} close={close} />)}
          >
            {suspended ? 'Restore' : 'Suspend'}
          </button>
        )}
      </span>
    </li>
  );
});

/** The newest mail to the user and how it fared; the relay's reply while it has not gone. */
function LastMail({ row }: { row: AdminUserModel }) {
  // Covers null, undefined and an empty state alike, so the text below can rely on a state being
  // present.
  if (!row.mail_state) return <span className="admin-row-meta">No mail yet</span>;
  // The same two states bring up "Send again" in `UserCard`, so a change to one condition needs
  // the same change in the other. A reply on a mail in any other state is not shown.
  const stuck = row.mail_state === 'failed' || row.mail_state === 'waiting';
  return (
    <span className="admin-row-meta admin-wrap" data-mail-state={row.mail_state}>
      {`Last mail: ${mailKindName(row.mail_kind)} · ${row.mail_state} · ${row.mail_at ?? '-'}`}
      {stuck && row.mail_reply && <span className="admin-mail-reply">{row.mail_reply}</span>}
    </span>
  );
}
