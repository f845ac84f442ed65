import { makeObservable, observable, observableShallow } from 'mobx';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { TopicSearchHitModel } from '../api/records/models';
import { SearchRequestsRepository } from '../api/repositories';
import { registry } from '../core/registry';

/** Shorter searches match too much to be worth a request. */
export const searchMinLength = 2;
/** Typing pauses this long before the search is sent, so one word is one request. */
export const searchPauseMs = 300;

/**
 * The search of the server over the user's topics of one service and their entries. A search
 * sent while an older one is on its way wins: the older answer is dropped when it arrives.
 */
export class TopicSearchController {
  isLoading = false;
  isLoaded = false;
  errorMessage = '';
  hits: TopicSearchHitModel[] = [];
  /** The words the shown hits answer; empty while nothing is searched. */
  query = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest = 0;

  constructor(
    private readonly repository = registry.put(
      SearchRequestsRepository,
      'app',
      () => new SearchRequestsRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      errorMessage: observable,
      hits: observableShallow,
      query: observable,
    });
  }

  /** Searches after the typing pauses; a text too short for a search clears the hits at once. */
  searchSoon(serviceId: string, text: string): void {
    clearTimeout(this.timer);
    const query = text.trim();
    if (query.length < searchMinLength) {
      this.latest++;
      this.clear();
      return;
    }
    this.timer = setTimeout(() => void this.search(serviceId, query), searchPauseMs);
  }

  async search(serviceId: string, query: string): Promise<void> {
    const mine = ++this.latest;
    await checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.searchRequests.check,
      fetch: () =>
        fetchStep(Endpoints.searchRequests, () => this.repository.search({ service_id: serviceId, query })),
      read: (answer) => readList(answer.result, TopicSearchHitModel.fromJson, 'result'),
      apply: (hits) => {
        if (mine !== this.latest) return;
        this.hits = hits;
        this.query = query;
      },
      logsOutOnStatus3: true,
    });
  }

  /** With its screen: a search still waiting for the typing to pause is not sent. */
  onClose(): void {
    clearTimeout(this.timer);
  }

  private clear(): void {
    this.hits = [];
    this.query = '';
    this.isLoaded = false;
    this.errorMessage = '';
  }
}
