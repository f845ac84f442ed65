import { action, makeObservable, observable } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer, Envelope } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { asJsonObject, numberField, readList, textField } from '../api/records/jsonReading';
import type { AdminTransactionModel } from '../api/records/models';
import { ReviewTransactionRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { AdminTransactionsController } from './adminTransactionsController';

const { keys } = AppConstants;

export type ReviewAction = 'approve' | 'reject';

/** A purchase recorded earlier with the same txid as a duplicate. */
export interface EarlierPurchase {
  transactionId: number | null;
  username: string | null;
  status: string | null;
  date: string | null;
}

export type ReviewOutcome =
  /** Decided; `message` is the server's account of it, e.g. the credits added. */
  | { kind: 'done'; message: string }
  /** A duplicate: the server names the earlier purchases before it approves. */
  | { kind: 'sameTxid'; earlier: EarlierPurchase[] }
  | { kind: 'failed' };

function readEarlier(answer: Envelope): EarlierPurchase[] | undefined {
  const value = answer.json[keys.sameTxid];
  if (value === undefined) return undefined;
  return readList(value, (json) => ({
    transactionId: numberField(json, keys.transactionId),
    username: textField(json, keys.username),
    status: textField(json, keys.status),
    date: textField(json, 'transaction_date'),
  }));
}

/** Approves or rejects one purchase of the review list, updating its row in place. */
export class AdminReviewController {
  isLoading = false;
  errorMessage = '';
  /** Set at once on a tap, before `isLoading`, which waits for the connectivity check. */
  private inFlight = false;

  constructor(
    private readonly repository = registry.put(
      ReviewTransactionRepository,
      'app',
      () => new ReviewTransactionRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
    private readonly list = AdminTransactionsController.shared(),
  ) {
    makeObservable(this, { isLoading: observable, errorMessage: observable, checkReview: action });
  }

  /** A second request while one is on its way is ignored, so a double tap decides once. */
  async checkReview(
    row: AdminTransactionModel,
    verdict: ReviewAction,
    duplicate = false,
  ): Promise<ReviewOutcome> {
    if (this.inFlight || row.transaction_id === null) return { kind: 'failed' };
    const id = row.transaction_id;
    let earlier: EarlierPurchase[] | undefined;
    let message = '';
    this.inFlight = true;
    const done = await checkForm(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.reviewTransaction.check,
      fetch: () => this.review(id, verdict, duplicate),
      failed: (answer) => {
        earlier = readEarlier(answer);
      },
      succeed: (answer) => {
        const status = textField(asJsonObject(answer.result, 'result'), keys.status);
        this.list.replaceStatus(row, status ?? '');
        message = answer.message;
      },
    }).finally(() => {
      this.inFlight = false;
    });
    if (done) return { kind: 'done', message };
    return earlier ? { kind: 'sameTxid', earlier } : { kind: 'failed' };
  }

  review(id: number, verdict: ReviewAction, duplicate: boolean): Promise<Answer> {
    return fetchStep(Endpoints.reviewTransaction, () =>
      this.repository.review({ transaction_id: id, action: verdict, duplicate }),
    );
  }
}
