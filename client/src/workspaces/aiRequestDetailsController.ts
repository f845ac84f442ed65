import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { CheckStatus } from '../api/checkStatus';
import { fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { type Envelope, readEnvelope } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { AiRequestDetailModel } from '../api/records/models';
import { logAnswerBody } from '../api/redaction';
import { AiRequestDetialsRepository } from '../api/repositories';
import { registry } from '../core/registry';

const { keys } = AppConstants;
const fetchTag = 'ai_request_details_Controller_getDetails';
const reloadTag = 'Ai_Request_Details_Controller_updateGetDetails';
const isSent = (detail: AiRequestDetailModel) => detail.message_type === 'sent';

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

  constructor(
    private readonly repository = registry.put(
      AiRequestDetialsRepository,
      'app',
      () => new AiRequestDetialsRepository(),
    ),
    private readonly connectivity = registry.put(
      ConnectivityCheckerController,
      'app',
      () => new ConnectivityCheckerController(),
    ),
  ) {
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
  getDetails(): Promise<string> {
    console.log(`Current page : ${this.currentPage}`);
    const args = { [keys.requestId]: this.requestId, [keys.page]: this.currentPage };
    const answer = fetchStep(Endpoints.requestDetails, () => this.repository.getDetails(args));
    return answer.then((body) => {
      AppConstants.statusTag = fetchTag;
      return body;
    });
  }

  /** The first load: page 1, unless entries are held already. */
  async checkGetDetails(): Promise<AiRequestDetailModel[] | undefined> {
    if (!(await this.isOnline())) return undefined;
    if (this.details.length > 0) return this.details;
    runInAction(() => {
      this.statusText = '';
      this.isLoading = true;
      this.details = [];
      this.sentDetails = [];
    });
    try {
      const answer = await this.fetchAndCheck(OperationLabels.requestDetails.check);
      if (!answer.ok) return this.fail(answer.envelope);
      const page = this.readPage(answer.envelope);
      runInAction(() => {
        this.details = [...this.details, ...page];
        this.sentDetails = this.details.filter(isSent);
        this.isLoaded = true;
        this.isLoading = false;
      });
      return this.details;
    } catch {
      return this.failUnusable();
    }
  }

  /** Appends the next page; a failure status is ignored, with the page count left advanced. */
  async checkGetMoreDetails(): Promise<AiRequestDetailModel[] | undefined> {
    if (!(await this.isOnline())) return undefined;
    runInAction(() => {
      this.isLoadingMore = true;
      this.currentPage += 1;
    });
    try {
      const answer = await this.fetchAndCheck(OperationLabels.requestDetails.check);
      if (!answer.ok) {
        runInAction(() => {
          this.isLoadingMore = false;
        });
        return this.details;
      }
      const page = this.readPage(answer.envelope);
      runInAction(() => {
        this.details = [...this.details, ...page];
        this.sentDetails = this.details.filter(isSent);
        this.isLoaded = true;
        this.isLoadingMore = false;
      });
      return this.details;
    } catch {
      runInAction(() => {
        this.isLoadingMore = false;
        this.errorMessage = AppConstants.failureMessage;
      });
      return undefined;
    }
  }

  /**
   * The reload after a send: page 1 again, replacing the whole list. A user's own entry that
   * ends the list is shown expanded.
   */
  async updateGetDetails(): Promise<AiRequestDetailModel[] | undefined> {
    if (!(await this.isOnline())) return undefined;
    runInAction(() => {
      this.reloads += 1;
      this.details = [];
      this.sentDetails = [];
      this.errorMessage = '';
      this.statusText = 'please wait ...';
      this.currentPage = 1;
    });
    try {
      const body = await this.getDetails();
      const envelope = readEnvelope(body);
      AppConstants.statusTag = reloadTag;
      logAnswerBody('', body);
      if (!CheckStatus.check(envelope.status)) return this.fail(envelope);
      const page = this.readPage(envelope);
      runInAction(() => {
        this.details = [...this.details, ...page];
        this.sentDetails = this.details.filter(isSent);
        const last = this.details.at(-1);
        if (last && isSent(last)) last.isExpanded = true;
        this.isLoaded = true;
        this.isLoading = false;
      });
      return this.details;
    } catch {
      return this.failUnusable();
    }
  }

  /**
   * Asks for page after page until one adds nothing (or fails, or a reload replaces the list),
   * so a long topic shows its newest entries: the server counts its pages from the oldest.
   */
  async checkGetRemainingDetails(): Promise<void> {
    const reloads = this.reloads;
    for (;;) {
      const before = this.details.length;
      const details = await this.checkGetMoreDetails();
      if (!details || this.reloads !== reloads || details.length === before) return;
    }
  }

  private async isOnline(): Promise<boolean> {
    if (await this.connectivity.checkConnectivity()) return true;
    void this.connectivity.showConnectivityPopup();
    return false;
  }

  private async fetchAndCheck(tag: string): Promise<{ envelope: Envelope; ok: boolean }> {
    const envelope = readEnvelope(await this.getDetails());
    AppConstants.statusTag = tag;
    return { envelope, ok: CheckStatus.check(envelope.status) };
  }

  private readPage(envelope: Envelope): AiRequestDetailModel[] {
    return readList(envelope.result, AiRequestDetailModel.fromJson, 'result');
  }

  private fail(envelope: Envelope): AiRequestDetailModel[] {
    const message = envelope.message;
    runInAction(() => {
      this.isLoading = false;
      this.errorMessage = message;
    });
    return this.details;
  }

  private failUnusable(): undefined {
    runInAction(() => {
      this.isLoading = false;
      this.errorMessage = AppConstants.failureMessage;
    });
    return undefined;
  }
}
