/*
 * Loads the packages and publishes them, with the loading and error state, as observable fields
 * that the grid redraws from. The request goes through fetchStep to the repository, and checkList
 * takes the answer on through the read and apply callbacks given here.
 */
import { makeObservable, observable, observableShallow } from 'mobx';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { CreditPackageModel } from '../api/records/models';
import { CreditPackageRepository } from '../api/repositories';
import { registry } from '../core/registry';

/** The credit packages on sale. */
export class CreditPackageController {
  /**
   * Starts true so that the grid's first render, before a request has begun, shows the spinner and
   * not an empty list.
   */
  isLoading = true;
  isLoaded = false;
  packages: CreditPackageModel[] = [];
  errorMessage = '';

  constructor(
    private readonly repository = registry.put(
      CreditPackageRepository,
      'app',
      () => new CreditPackageRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      packages: observableShallow,
      errorMessage: observable,
    });
  }

  static shared(): CreditPackageController {
    return registry.put(CreditPackageController, 'session', () => new CreditPackageController());
  }

  /**
   * Passes this object itself to checkList, so the outcome lands in its fields; the resolved value
   * may be undefined, and screens should read the fields. A status 3 answer ends the session here.
   */
  checkGetCreditPackages(): Promise<CreditPackageModel[] | undefined> {
    return checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.creditPackages.check,
      fetch: () => this.getCreditPackages(),
      clear: () => {
        this.packages = [];
      },
      read: (answer) => readList(answer.result, CreditPackageModel.fromJson, 'result'),
      // The list is replaced whole, never merged, which is what lets the grid use the index as its
      // key.
      apply: (packages) => {
        this.packages = packages;
      },
      logsOutOnStatus3: true,
    });
  }

  /** The packages' answer; a failed call answers as status 4, the update screen. */
  getCreditPackages(): Promise<Answer> {
    return fetchStep(Endpoints.creditPackages, () => this.repository.getCreditPackages());
  }
}
