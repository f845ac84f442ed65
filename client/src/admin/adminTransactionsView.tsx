/*
 * Shows the purchases for review, with a spinner while the controller is loading and otherwise the
 * search, filter, rows and paging. Mounting the view starts a load, and "Update" starts another
 * with the chosen filter and search text. Approve and Reject hand the row to `review`, which
 * awaits a confirmation dialog, then the reviewer's outcome, and ends with a toast. All rows share
 * one reviewer, separate from the list's controller.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { AdminTransactionModel } from '../api/records/models';
import { SearchField } from '../catalogue/searchField';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { AppRadioGroup } from '../ui/appRadioGroup';
import { bodyStyle } from '../ui/appTextStyles';
import { AppTitleBar } from '../ui/appTitleBar';
import { type AppSizes, useAppSizes } from '../ui/responsive';
import { CircleOfDotsSpinner } from '../ui/spinners';
import { PagingControls } from './adminListParts';
import { AdminReviewController, type ReviewAction } from './adminReviewController';
import { AdminTransactionsController, statusFilters } from './adminTransactionsController';
import { DuplicateDialog, ReviewDialog } from './reviewDialogs';
import './admin.css';

/**
 * Any status not listed here, such as `duplicate` or null, falls back to the red `#f44336` in the
 * row.
 */
const statusColours: Readonly<Record<string, string>> = { complete: '#4caf50', pending: '#ff9800' };

/** All users' purchases for review: search, status filter, one page at a time. */
export const AdminTransactionsView = observer(function AdminTransactionsView() {
  // The function is passed uncalled, so React runs it for the first render only. `shared` names
  // its class rather than `this`, so it works detached.
  const [controller] = useState(AdminTransactionsController.shared);
  const sizes = useAppSizes();
  useEffect(() => {
    void controller.checkGetList();
  }, [controller]);

  // `isLoading` starts as true, so the first render shows the spinner instead of an empty list.
  // The search field is unmounted while the spinner shows, but its text survives because it lives
  // in `controller.searchController`.
  return (
    <div className="admin-screen">
      <AppTitleBar title="Admin Transactions" />
      {controller.isLoading ? (
        <div className="admin-loading">
          <CircleOfDotsSpinner size={50} periodMs={1200} label="Loading the transactions" />
        </div>
      ) : (
        <main className="admin-review" style={{ padding: sizes.defaultPadding }}>
          <SearchField controller={controller.searchController} label="Search" onChanged={() => {}} />
          <div style={{ height: sizes.defaultPadding }} />
          <p style={bodyStyle('white')} id="admin-status-label">
            Status of Transaction
          </p>
          <AppRadioGroup
            label="Status of Transaction"
            options={statusFilters.map((filter) => filter.label)}
            selected={statusFilters.findIndex((filter) => filter.value === controller.statusFilter)}
            onSelect={(index) => controller.setStatusFilter(statusFilters[index].value)}
            color="white"
          />
          <button type="button" className="admin-update" onClick={() => void controller.checkGetList()}>
            Update
          </button>
          <div style={{ height: 10 }} />
          <TransactionsList rows={controller.adminTransactions} sizes={sizes} />
          <PagingControls list={controller} />
        </main>
      )}
    </div>
  );
});

/** Asks, decides, and for a duplicate asks once more with the earlier purchases named. */
async function review(controller: AdminReviewController, row: AdminTransactionModel, verdict: ReviewAction) {
  // Turns a dialog into a promise of its answer: the builder receives a callback, and calling that
  // closes the dialog with true or false. Callers treat any falsy result as a no.
  const ask = (dialog: (answer: (confirmed: boolean) => void) => ReactNode) =>
    navigator.showDialog<boolean>((close) => dialog((confirmed) => close(confirmed)));
  if (!(await ask((onAnswer) => <ReviewDialog row={row} verdict={verdict} onAnswer={onAnswer} />))) return;
  // `outcome` is reassigned after a second attempt, so the message at the end reports on the last
  // call made.
  let outcome = await controller.checkReview(row, verdict);
  // A `sameTxid` outcome brings the earlier purchases with it. Only after the administrator
  // confirms those too is the same verdict sent again, this time with `true` as third argument. A
  // no ends the review without a toast.
  if (outcome.kind === 'sameTxid') {
    const earlier = outcome.earlier;
    if (!(await ask((onAnswer) => <DuplicateDialog earlier={earlier} onAnswer={onAnswer} />))) return;
    outcome = await controller.checkReview(row, verdict, true);
  }
  // Only a `done` outcome carries its own message. Any other kind takes its text from the
  // controller's `errorMessage`, and an empty text shows no toast.
  const said = outcome.kind === 'done' ? outcome.message : controller.errorMessage;
  if (said !== '') toast(said, { duration: 4000 });
}

/**
 * A `complete` or null status gives false, so such a row is drawn without the two buttons.
 */
const reviewable = (status: string | null) => status === 'pending' || status === 'duplicate';

/**
 * This component is not an observer and redraws through its parent, which reads
 * `adminTransactions` and passes it down. That works because the controller assigns a new array
 * for each change; altering the array in place would not reach this list. The height is 60% of the
 * screen, for example 480 on a screen 800 high.
 */
function TransactionsList({ rows, sizes }: { rows: readonly AdminTransactionModel[]; sizes: AppSizes }) {
  const reviewer = useController(AdminReviewController, () => new AdminReviewController());
  return (
    <ul className="admin-list" aria-label="Transactions" style={{ height: sizes.screenHeight * 0.6 }}>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page is replaced as a whole on every load
        <li key={index} className="admin-row-item">
          <button type="button" className="admin-row">
            <span className="admin-row-title">{`${row.transaction_type ?? ''} - ${row.amount ?? ''}`}</span>
            <span
              className="admin-row-status"
              style={bodyStyle(statusColours[row.status ?? ''] ?? '#f44336', sizes.smallFontSize)}
            >
              {row.status ?? ''}
            </span>
            <span className="admin-row-meta">{`${row.transaction_date ?? ''} - ${row.username ?? ''}`}</span>
            <span className="admin-row-txid">{`txid: ${row.txid ?? ''}`}</span>
          </button>
          {reviewable(row.status) && (
            <span className="admin-row-actions">
              <button
                type="button"
                className="review-approve"
                onClick={() => void review(reviewer, row, 'approve')}
              >
                Approve
              </button>
              <button
                type="button"
                className="review-reject"
                onClick={() => void review(reviewer, row, 'reject')}
              >
                Reject
              </button>
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}
