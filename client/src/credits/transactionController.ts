import { action, makeObservable, observable, observableShallow } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { TransactionModel, UsageDataModel } from '../api/records/models';
import { TransactionRepository } from '../api/repositories';
import { registry } from '../core/registry';

export const noTransactionsText = 'No transaction found';
export const noUsageText = 'You have not used any of the Pelora AI services up to this point.';

const { keys } = AppConstants;

/** The user's purchases and per-service usage, loaded together and shown one list at a time. */
export class TransactionController {
  isLoading = true;
  isLoaded = false;
  showTransactions = true;
  transactions: TransactionModel[] = [];
  usages: UsageDataModel[] = [];
  noTransactionsMessage = '';
  noUsageMessage = '';
  /** Shown in red in place of the list; the list shows while it is empty. */
  errorMessage = '';

  constructor(
    private readonly repository = registry.put(
      TransactionRepository,
      'app',
      () => new TransactionRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      showTransactions: observable,
      transactions: observableShallow,
      usages: observableShallow,
      noTransactionsMessage: observable,
      noUsageMessage: observable,
      errorMessage: observable,
      toggleTransactions: action,
    });
  }

  static shared(): TransactionController {
    return registry.put(TransactionController, 'session', () => new TransactionController());
  }

  checkGetList(): Promise<TransactionModel[] | undefined> {
    return checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.userTransactions.check,
      fetch: () => this.getList(),
      clear: () => {
        this.transactions = [];
        this.usages = [];
        this.noTransactionsMessage = '';
        this.noUsageMessage = '';
      },
      read: (answer) => ({
        usages: readList(answer.field(keys.result, keys.usageData), UsageDataModel.fromJson, keys.usageData),
        transactions: readList(
          answer.field(keys.result, keys.transactions),
          TransactionModel.fromJson,
          keys.transactions,
        ),
      }),
      apply: ({ transactions, usages }) => {
        this.transactions = transactions;
        this.usages = usages;
        if (transactions.length === 0) this.noTransactionsMessage = noTransactionsText;
        if (usages.length === 0) this.noUsageMessage = noUsageText;
        // Whichever list is showing, a fresh load shows the transactions' message.
        this.errorMessage = this.noTransactionsMessage;
      },
    }).then((loaded) => loaded?.transactions);
  }

  /** The history's answer; a failed call answers as status 2, so the screen stays. */
  getList(): Promise<Answer> {
    return fetchStep(Endpoints.userTransactions, () => this.repository.getList());
  }

  /** Either half of the switch flips to the other list, taking that list's empty-list message. */
  toggleTransactions(): void {
    this.errorMessage = this.showTransactions ? this.noUsageMessage : this.noTransactionsMessage;
    this.showTransactions = !this.showTransactions;
  }
}
