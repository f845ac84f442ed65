import { action, makeObservable, observable, observableShallow } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { type Connectivity, checkList } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import type { Answer } from '../api/envelope';
import { JsonFormatError, type JsonObject, readList } from '../api/records/jsonReading';
import { TextFieldController } from '../ui/textFieldController';

const { keys } = AppConstants;

/** The "total_pages" of a list answer: an integer, or the whole answer is unusable. */
export function readTotalPages(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError('"total_pages" is not an integer');
  }
  return value;
}

/** What one page of an administrator list asks for. */
export interface PageQuery {
  page: number;
  limit: number;
  search: string;
}

export interface AdminListSource<T> {
  /** Written to `statusTag` before the status check. */
  tag: string;
  /** The fetch step of one page: the decoded answer, never a failure. */
  fetch: (query: PageQuery) => Promise<Answer>;
  read: (json: JsonObject) => T;
}

/**
 * An administrator list, one page at a time, with the search it was loaded with. A row that an
 * action changed is replaced in place, so the page and the search stay as they were. While a
 * page is loading, paging and searching wait: two taps never race two loads.
 */
export abstract class AdminListController<T> {
  /** The search being typed; `search` is the one the rows answer. */
  readonly searchController = new TextFieldController();
  isLoading = false;
  isLoaded = false;
  errorMessage = '';
  rows: T[] = [];
  page = 1;
  readonly limit = 10;
  totalPages = 1;
  search = '';
  /** Set at once on a load, before `isLoading`, which waits for the connectivity check. */
  private inFlight = false;

  constructor(
    private readonly source: AdminListSource<T>,
    private readonly connectivity: Connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      errorMessage: observable,
      rows: observableShallow,
      page: observable,
      totalPages: observable,
      search: observable,
      previousPage: action,
      nextPage: action,
      submitSearch: action,
      replaceRow: action,
    });
  }

  previousPage(): void {
    if (this.inFlight || this.page <= 1) return;
    this.page -= 1;
    void this.checkGetList();
  }

  nextPage(): void {
    if (this.inFlight || this.page >= this.totalPages) return;
    this.page += 1;
    void this.checkGetList();
  }

  /** A new search starts again from page 1. */
  submitSearch(): void {
    if (this.inFlight) return;
    this.search = this.searchController.text.trim();
    this.page = 1;
    void this.checkGetList();
  }

  /** Puts a changed copy of a row where the row is; a row no longer shown is left alone. */
  replaceRow(row: T, changed: T): void {
    const index = this.rows.indexOf(row);
    if (index < 0) return;
    this.rows = this.rows.map((entry, at) => (at === index ? changed : entry));
  }

  /** Loads the page asked for; a failure leaves an empty list and its message in `errorMessage`. */
  checkGetList(): Promise<T[] | undefined> {
    this.inFlight = true;
    return checkList(this, {
      connectivity: this.connectivity,
      tag: this.source.tag,
      fetch: () => this.source.fetch({ page: this.page, limit: this.limit, search: this.search }),
      clear: () => {
        this.rows = [];
      },
      read: (answer) => ({
        rows: readList(answer.result, this.source.read, 'result'),
        total: readTotalPages(answer.field(keys.pagination, keys.totalPages)),
      }),
      apply: ({ rows, total }) => {
        this.rows = rows;
        this.totalPages = total;
      },
    })
      .then((loaded) => loaded?.rows)
      .finally(() => {
        this.inFlight = false;
      });
  }
}
