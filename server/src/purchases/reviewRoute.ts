import { paths } from '@pelora/contract';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { fail, InvalidData, ok, Status } from '../http/envelope';
import { boolean, integer, text } from '../http/fields';
import { actorOf } from '../store/audit';
import { approveTransaction, purchasesWithSameTxid, rejectTransaction, transactionStatus } from './approval';

/**
 * An administrator approves or rejects a purchase from the app, through the same code as the
 * command line. A duplicate is approved only when the request says the administrator has seen the
 * earlier purchases with its txid; until then the answer names them.
 */
export function registerReview(api: Api, ctx: AppContext): void {
  const { db, config } = ctx;
  api.post(paths.reviewTransaction, 'admin', async ({ input, caller }) => {
    const actor = actorOf(caller);
    const id = integer(input, 'transaction_id');
    const action = text(input, 'action', 10);
    const duplicate = boolean(input, 'duplicate', false);
    if (action !== 'approve' && action !== 'reject')
      throw new InvalidData('"action" must be approve or reject.');
    if (action === 'reject') {
      await rejectTransaction(db, id, actor);
      return ok(`Transaction ${id} was rejected.`, { transaction_id: id, status: 'rejected' });
    }
    if ((await transactionStatus(db, id)) === 'duplicate' && !duplicate) {
      const earlier = (await purchasesWithSameTxid(db, id)).map((p) => ({
        transaction_id: p.id,
        username: p.username,
        status: p.status,
        transaction_date: p.created_at,
      }));
      return {
        ...fail(Status.invalidData, `Transaction ${id} has a txid that was submitted before.`),
        same_txid: earlier,
      };
    }
    const { credits, referralCredit } = await approveTransaction(db, config, id, actor, { duplicate });
    const share = referralCredit > 0 ? `, and ${referralCredit} to the referrer` : '';
    return ok(`Transaction ${id} was approved: ${credits} credits added${share}.`, {
      transaction_id: id,
      status: 'complete',
    });
  });
}
