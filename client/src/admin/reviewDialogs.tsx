/*
 * Shows the two questions put to an administrator about a purchase: the decision itself, and a
 * further one when its txid was submitted before. Both dialogs hold no state; they lay out the
 * facts they are given and hand `onAnswer` on to `Choices`, so the caller learns the answer and
 * acts on it.
 */
import type { AdminTransactionModel } from '../api/records/models';
import { Choices, type ConfirmProps } from '../ui/actionDialog';
import { AppDialog } from '../ui/appDialog';
import type { EarlierPurchase, ReviewAction } from './adminReviewController';

/** Names what is decided: who paid, how much, with which txid. */
export function ReviewDialog({
  row,
  verdict,
  onAnswer,
}: ConfirmProps & { row: AdminTransactionModel; verdict: ReviewAction }) {
  // One word serves the title and the confirm button, so the two cannot disagree. Anything but
  // 'approve' reads as a rejection, and the note about credits is then left out.
  const verb = verdict === 'approve' ? 'Approve' : 'Reject';
  return (
    <AppDialog title={`${verb} this purchase?`} className="action-dialog">
      <dl className="review-facts">
        <dt>User</dt>
        <dd>{row.username ?? '-'}</dd>
        <dt>Amount</dt>
        <dd>{`${row.amount ?? '-'} ${row.transaction_type ?? ''}`}</dd>
        <dt>txid</dt>
        <dd className="review-txid">{row.txid ?? '-'}</dd>
      </dl>
      {verdict === 'approve' && <p>The user's credits are added at once.</p>}
      <Choices onAnswer={onAnswer} confirmText={verb} />
    </AppDialog>
  );
}

/** The second confirmation of a duplicate: the earlier purchases with its txid and their users. */
export function DuplicateDialog({
  earlier,
  onAnswer,
}: ConfirmProps & { earlier: readonly EarlierPurchase[] }) {
  // A missing field shows as '-', so an incomplete record still gets its line in the list.
  return (
    <AppDialog title="This txid was submitted before" className="action-dialog">
      <ul className="review-earlier">
        {earlier.map((purchase) => (
          <li key={purchase.transactionId ?? purchase.date}>
            {`Transaction ${purchase.transactionId ?? '-'} by ${purchase.username ?? '-'}, ${purchase.status ?? '-'}, ${purchase.date ?? '-'}`}
          </li>
        ))}
      </ul>
      <p>Approve this one only if its user is the one who really paid.</p>
      <Choices onAnswer={onAnswer} confirmText="Approve anyway" />
    </AppDialog>
  );
}
