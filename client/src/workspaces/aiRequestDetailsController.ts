import { action, makeObservable, observable, observableShallow } from 'mobx';
import { AppConstants } from '../api/appConstants';
import {
  checkFirstPage,
  checkNextPage,
  fetchStep,
  type PagedListStep,
  reloadFirstPage,
} from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { AiRequestDetailModel } from '../api/records/models';
import { redactedText } from '../api/redaction';
import { AiRequestDetialsRepository } from '../api/repositories';
import { registry } from '../core/registry';

const { keys } = AppConstants;
const isSent = (detail: AiRequestDetailModel) => detail.message_type === 'sent';
/** Pages one walk to the newest entries asks for at most: far more than a topic the server allows holds. */
export const maxWalkedPages = 200;

/**
 * The entries of one topic, fetched page by page: the first load fills page 1, each next-page
 * request appends the page after the last one asked for (there is no end-of-data signal, so an
 * empty page still advances the count), and a reload after a send starts again from page 1.
 */
export class AiRequestDetailsController {
  isLoaded = false;
  isLoading = true;
  /** Set and cleared by the text chat while it sends and refreshes. */
  isSending = false;
  isLoadingMore = false;
  details: AiRequestDetailModel[] = [];
  /** The "sent" members of `details`, in order: the same record objects. */
  sentDetails: AiRequestDetailModel[] = [];
  errorMessage = '';
  statusText = '';
  requestId = '0';
  /** The number of the last page asked for. */
  currentPage = 1;
  /** Counts reloads, so a walk through the pages stops when a reload replaces the list. */
  private reloads = 0;
  /** The entries held before the list was last emptied, by id: what a reload may hand back. */
  private previous = new Map<number, AiRequestDetailModel>();

  constructor(
    private readonly repository = registry.put(
      AiRequestDetialsRepository,
      'app',
      () => new AiRequestDetialsRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    this.pages = this.pageSteps();
    makeObservable(this, {
      isLoaded: observable,
      isLoading: observable,
      isSending: observable,
      isLoadingMore: observable,
      details: observableShallow,
      sentDetails: observableShallow,
      errorMessage: observable,
      statusText: observable,
      requestId: observable,
      currentPage: observable,
      setRequestId: action,
      setSending: action,
    });
  }

  setRequestId(requestId: string): void {
    this.requestId = requestId;
  }

  setSending(sending: boolean): void {
    this.isSending = sending;
  }

  /** One page request for `currentPage`; its answer as text, never a failure. */
  getDetails(): Promise<Answer> {
    console.log(`Current page : ${this.currentPage}`);
    const args = { [keys.requestId]: this.requestId, [keys.page]: this.currentPage };
    return fetchStep(Endpoints.requestDetails, () => this.repository.getDetails(args));
  }

  private readonly pages: PagedListStep<AiRequestDetailModel>;

  private pageSteps(): PagedListStep<AiRequestDetailModel> {
    return {
      connectivity: this.connectivity,
      tag: OperationLabels.requestDetails.check,
      reloadTag: OperationLabels.requestDetails.reload,
      fetch: () => this.getDetails(),
      read: (answer) => readList(answer.result, AiRequestDetailModel.fromJson, 'result'),
      items: () => this.details,
      clear: () => {
        this.previous = new Map();
        for (const detail of this.details)
          if (detail.detail_id !== null) this.previous.set(detail.detail_id, detail);
        this.details = [];
        this.sentDetails = [];
      },
      // A new array each time, so every screen reading the list sees it change.
      append: (page) => {
        this.details = [...this.details, ...page.map((detail) => this.keptIfSame(detail))];
      },
      starting: (load) => {
        if (load === 'first') this.statusText = '';
        else {
          this.reloads += 1;
          this.statusText = 'please wait ...';
        }
      },
      answered: (answer, load) => {
        if (load === 'reload') console.log(redactedText(answer));
      },
      loaded: (load) => {
        this.sentDetails = this.details.filter(isSent);
        const last = this.details.at(-1);
        // The user's own long message that ends the list after a send is shown in full.
        if (load === 'reload' && last && isSent(last)) last.isExpanded = true;
        if (load === 'reload') this.isLoading = false;
      },
    };
  }

  /**
   * An entry read again exactly as it was held comes back as the same record, so the rows of a
   * reloaded list that did not change are not drawn again. It comes back as a fresh read would:
   * folded.
   */
  private keptIfSame(detail: AiRequestDetailModel): AiRequestDetailModel {
    const held = detail.detail_id === null ? undefined : this.previous.get(detail.detail_id);
    if (!held || JSON.stringify(held.toJson()) !== JSON.stringify(detail.toJson())) return detail;
    // Once only: an id the server repeats gets a record of its own, as on any other page.
    this.previous.delete(held.detail_id as number);
    if (held.isExpanded) held.isExpanded = false;
    return held;
  }

  /** The first load: page 1, unless entries are held already. */
  checkGetDetails(): Promise<readonly AiRequestDetailModel[] | undefined> {
    return checkFirstPage(this, this.pages);
  }

  /** Appends the next page; a failure status is ignored, with the page count left advanced. */
  checkGetMoreDetails(): Promise<readonly AiRequestDetailModel[] | undefined> {
    return checkNextPage(this, this.pages);
  }

  /** The reload after a send: page 1 again, replacing the whole list. */
  updateGetDetails(): Promise<readonly AiRequestDetailModel[] | undefined> {
    return reloadFirstPage(this, this.pages);
  }

  /** Opens the newest request's panel, as after a send, so its answer is in view. */
  openNewestRequest(): void {
    let newest: AiRequestDetailModel | undefined;
    for (const entry of this.sentDetails)
      if (!newest || (entry.detail_id ?? 0) > (newest.detail_id ?? 0)) newest = entry;
    if (newest) newest.isExpanded = true;
  }

  /** Loads the topic again after a failure, and on to its newest page where it opened there. */
  async reload(toNewest: boolean): Promise<void> {
    await this.updateGetDetails();
    if (toNewest && this.errorMessage === '') await this.checkGetRemainingDetails();
  }

  /**
   * Asks for page after page until one adds nothing new (or fails, or a reload replaces the list),
   * so a long topic shows its newest entries: the server counts its pages from the oldest. A page
   * of entries already held ends the walk as an empty one does, and so does the bound on pages, so
   * a server that answers every page with something never keeps the screen waiting; what was read
   * by then is shown.
   */
  async checkGetRemainingDetails(): Promise<void> {
    const reloads = this.reloads;
    for (let walked = 0; walked < maxWalkedPages; walked++) {
      const before = this.details.length;
      const held = new Set(this.details.map((detail) => detail.detail_id));
      const details = await this.checkGetMoreDetails();
      if (!details || this.reloads !== reloads) return;
      const added = details.slice(before);
      if (!added.some((detail) => detail.detail_id === null || !held.has(detail.detail_id))) return;
    }
  }
}
