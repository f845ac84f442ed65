import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { AiRequestModel } from '../api/records/models';
import { AiRequestsRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { TextFieldController } from '../ui/textFieldController';
import { AddRequestController } from './addRequestController';
import { filterRequests } from './filterServices';

/** The newest activity first; topics alike in it keep the order they came in (newest first). */
export function byLastActivity(requests: readonly AiRequestModel[]): AiRequestModel[] {
  return [...requests].sort((a, b) => (b.last_activity ?? '').localeCompare(a.last_activity ?? ''));
}

/** The user's topics under one service, the search over their titles, and their order. */
export class AiRequestsController {
  isLoaded = false;
  isLoading = true;
  requests: AiRequestModel[] = [];
  filteredRequests: AiRequestModel[] = [];
  errorMessage = '';
  serviceId = '0';
  /** Most recently used first, instead of most recently opened. */
  sortByActivity = false;
  readonly searchController = new TextFieldController();
  readonly addRequestController: AddRequestController;

  constructor(
    private readonly repository = registry.put(AiRequestsRepository, 'app', () => new AiRequestsRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    this.addRequestController = registry.put(
      AddRequestController,
      'screen',
      () => new AddRequestController(),
    );
    makeObservable(this, {
      isLoaded: observable,
      isLoading: observable,
      requests: observableShallow,
      filteredRequests: observableShallow,
      errorMessage: observable,
      serviceId: observable,
      setServiceId: action,
      showAll: action,
      emptyRequests: action,
      filterServices: action,
      sortByActivity: observable,
      setSortByActivity: action,
      shownRequests: computed,
      renamed: action,
      removed: action,
    });
  }

  setSortByActivity(on: boolean): void {
    this.sortByActivity = on;
  }

  /** The topics the search leaves, in the chosen order. */
  get shownRequests(): AiRequestModel[] {
    return this.sortByActivity ? byLastActivity(this.filteredRequests) : this.filteredRequests;
  }

  /** A topic renamed on the server: the list shows the new title, under the search as it stands. */
  renamed(requestId: number, title: string): void {
    this.requests = this.requests.map((request) =>
      request.request_id === requestId
        ? AiRequestModel.fromJson({ ...request.toJson(), title, last_activity: request.last_activity })
        : request,
    );
    this.filterServices();
  }

  /** A topic deleted on the server leaves the list. */
  removed(requestId: number): void {
    this.requests = this.requests.filter((request) => request.request_id !== requestId);
    this.filterServices();
  }

  setServiceId(serviceId: string): void {
    this.serviceId = serviceId;
  }

  /** Loads the topics unless some are held already; a reload empties the list first. */
  async checkGetList(): Promise<AiRequestModel[] | undefined> {
    if (this.requests.length > 0) return (await this.connectivity.ensureOnline()) ? this.requests : undefined;
    return checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.userRequests.check,
      fetch: () => this.getList(),
      clear: () => {
        this.requests = [];
        this.filteredRequests = [];
      },
      read: (answer) => readList(answer.result, AiRequestModel.fromJson, 'result'),
      apply: (requests) => {
        this.requests = requests;
        this.filteredRequests = [...requests];
      },
      logsOutOnStatus3: true,
    });
  }

  getList(): Promise<Answer> {
    return fetchStep(Endpoints.userRequests, () => this.repository.getList(this.serviceId));
  }

  showAll(): void {
    this.filteredRequests = [...this.requests];
  }

  emptyRequests(): void {
    this.requests = [];
  }

  /** The topics whose title holds the search text, lower-cased. */
  filterServices(): void {
    this.filteredRequests = filterRequests(this.requests, this.searchController.text);
  }
}
