/*
 * Holds one page of purchases as observable state and reloads it through `checkList`, which gets
 * callbacks to fetch, clear, read and apply. The page, search text and filter are read only when
 * `getList` builds its request, so changing one leaves the rows alone until the next load. The
 * paging methods start that load themselves, while `setStatusFilter` does not. `replaceStatus`
 * swaps a single row without any request.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { AdminTransactionModel } from '../api/records/models';
import { AdminTransactionsRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { TextFieldController } from '../ui/textFieldController';
import { readTotalPages } from './adminListController';

const { keys } = AppConstants;

export type StatusFilter = '' | 'complete' | 'pending' | 'duplicate';

export const statusFilters: ReadonlyArray<{ label: string; value: StatusFilter }> = [
  { label: 'All', value: '' },
  { label: 'Complete', value: 'complete' },
  { label: 'Pending', value: 'pending' },
  { label: 'Duplicate', value: 'duplicate' },
];

/** All users' purchases for review: one page at a time, searched and filtered by status. */
export class AdminTransactionsController {
  readonly searchController = new TextFieldController();
  isLoading = true;
  isLoaded = false;
  adminTransactions: AdminTransactionModel[] = [];
  errorMessage = '';
  page = 1;
  readonly limit = 10;
  statusFilter: StatusFilter = '';
  totalPages = 1;

  constructor(
    private readonly repository = registry.put(
      AdminTransactionsRepository,
      'app',
      () => new AdminTransactionsRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    // `observableShallow` tracks the array but not the fields of its rows, so a changed row must
    // arrive as a new object in the list. Setting `status` on an existing row would redraw
    // nothing.
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      adminTransactions: observableShallow,
      errorMessage: observable,
      page: observable,
      statusFilter: observable,
      totalPages: observable,
      setStatusFilter: action,
      previousPage: action,
      nextPage: action,
      replaceStatus: action,
    });
  }

  static shared(): AdminTransactionsController {
    return registry.put(AdminTransactionsController, 'session', () => new AdminTransactionsController());
  }

  /** Only chooses the filter; "Update" loads with it. */
  setStatusFilter(value: StatusFilter): void {
    this.statusFilter = value;
  }

  previousPage(): void {
    if (this.page <= 1) return;
    // The page moves before the load starts, because `getList` reads `this.page` when it builds
    // the request.
    this.page -= 1;
    void this.checkGetList();
  }

  nextPage(): void {
    // `totalPages` starts at 1, so this does nothing until an answer has reported more. With 3
    // pages, page 2 moves to 3 and page 3 stays.
    if (this.page >= this.totalPages) return;
    this.page += 1;
    void this.checkGetList();
  }

  /** A reviewed row changes in place; the page, search and filter stay as they are. */
  replaceStatus(row: AdminTransactionModel, status: string): void {
    // `indexOf` compares by identity, so `row` must be an object from the current list. If a
    // reload has replaced the rows in the meantime, the index is -1 and nothing changes.
    const index = this.adminTransactions.indexOf(row);
    if (index < 0) return;
    // `status` comes after the spread, so it overrides the old value while the other fields are
    // carried over.
    const changed = AdminTransactionModel.fromJson({ ...row.toJson(), status });
    this.adminTransactions = this.adminTransactions.map((entry, at) => (at === index ? changed : entry));
  }

  checkGetList(): Promise<AdminTransactionModel[] | undefined> {
    return checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.adminTransactions.check,
      fetch: () => this.getList(),
      clear: () => {
        this.adminTransactions = [];
      },
      read: (answer) => {
        const rows = readList(answer.result, AdminTransactionModel.fromJson, 'result');
        // An empty page carries no total worth keeping: the last one stays.
        const total =
          rows.length > 0 ? readTotalPages(answer.field(keys.pagination, keys.totalPages)) : undefined;
        return { rows, total };
      },
      // An undefined `total` leaves `totalPages` alone: an empty page 4 after a total of 3 still
      // shows 3.
      apply: ({ rows, total }) => {
        this.adminTransactions = rows;
        if (total !== undefined) this.totalPages = total;
      },
      logsOutOnStatus3: true,
    }).then((loaded) => loaded?.rows);
  }

  /** The review page's answer; a failed call answers as status 4, the update screen. */
  getList(): Promise<Answer> {
    return fetchStep(Endpoints.adminTransactions, () =>
      this.repository.getList({
        [keys.page]: this.page,
        [keys.limit]: this.limit,
        [keys.search]: this.searchController.text,
        [keys.status]: this.statusFilter,
      }),
    );
  }
}
