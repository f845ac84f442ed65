/*
 * Loads the catalogue of AI services and keeps it as observable state. checkGetList is the way in:
 * it returns the list it holds, joins a load under way or starts one, and load hands checkList the
 * callbacks that fetch, clear, read and store the entries on this instance.
 */
import { makeObservable, observable, observableShallow } from 'mobx';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { AiServiceModel } from '../api/records/models';
import { AiServicesRepository } from '../api/repositories';
import { registry } from '../core/registry';

/** The catalogue of AI services; fetched once per dashboard while it holds entries. */
export class AiServicesController {
  isLoaded = false;
  /**
   * Starts true, so an observer drawn before the first load already shows waiting.
   */
  isLoading = true;
  services: AiServiceModel[] = [];
  errorMessage = '';
  /**
   * The load under way, shared by callers that overlap; undefined between loads.
   */
  private loading: Promise<AiServiceModel[] | undefined> | undefined;

  constructor(
    private readonly repository = registry.put(AiServicesRepository, 'app', () => new AiServicesRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoaded: observable,
      isLoading: observable,
      services: observableShallow,
      errorMessage: observable,
    });
  }

  async checkGetList(): Promise<AiServiceModel[] | undefined> {
    // Held entries still need a connection: offline the caller gets undefined, not the list.
    if (this.services.length > 0) return (await this.connectivity.ensureOnline()) ? this.services : undefined;
    // Home and a walk to the screen of a launch address ask at once: both wait for the one answer.
    this.loading ??= this.load().finally(() => {
      // Cleared after failure as well as success; a settled promise kept here would stop an empty
      // catalogue from being asked for again.
      this.loading = undefined;
    });
    return this.loading;
  }

  private load(): Promise<AiServiceModel[] | undefined> {
    return checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.aiServices.check,
      fetch: () => this.getList(),
      clear: () => {
        this.services = [];
      },
      read: (answer) => readList(answer.result, AiServiceModel.fromJson, 'result'),
      apply: (services) => {
        this.services = services;
      },
      logsOutOnStatus3: true,
    });
  }

  getList(): Promise<Answer> {
    return fetchStep(Endpoints.aiServices, () => this.repository.getList());
  }
}
