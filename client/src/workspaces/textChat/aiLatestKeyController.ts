/*
 * Fetches a service's latest key and keeps it in observable state beside the loading and error
 * fields. checkGetKey passes the controller itself to checkList with callbacks to fetch, clear,
 * read and apply the key. The service id is read when the fetch runs, so setServiceId must come
 * first or the initial id is used.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../../api/appConstants';
import { checkList, fetchStep } from '../../api/checkStep';
import { ConnectivityCheckerController } from '../../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../../api/endpoints';
import type { Answer } from '../../api/envelope';
import { OperationLabels } from '../../api/operationLabels';
import { JsonFormatError } from '../../api/records/jsonReading';
import { AiLatestKeyRepository } from '../../api/repositories';
import { registry } from '../../core/registry';

/** The service's latest key: fetched and kept when the text chat opens, and used for nothing else. */
export class AiLatestKeyController {
  isLoaded = false;
  isLoading = true;
  errorMessage = '';
  key = '';
  serviceId = '0';

  constructor(
    private readonly repository = registry.put(
      AiLatestKeyRepository,
      'app',
      () => new AiLatestKeyRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoaded: observable,
      isLoading: observable,
      errorMessage: observable,
      key: observable,
      serviceId: observable,
    });
  }

  setServiceId(serviceId: string): void {
    runInAction(() => {
      this.serviceId = serviceId;
    });
  }

  /**
   * Resolves with checkList's own result unless the failed callback ran; then it resolves with
   * whatever the key field holds at that point.
   */
  async checkGetKey(): Promise<string | undefined> {
    let refused = false;
    const key = await checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.latestServiceKey.check,
      fetch: () => this.getKey(),
      clear: () => {
        this.key = '';
      },
      read: (answer) => {
        const key = answer.field(AppConstants.keys.result, AppConstants.keys.key);
        // A value that is not a string throws here, so read never hands back a malformed key.
        if (typeof key !== 'string') throw new JsonFormatError('"key" is not a text');
        return key;
      },
      apply: (key) => {
        this.key = key;
      },
      failed: (answer) => {
        // The flag lives in this call, not on the controller, so overlapping calls do not mix up
        // their outcomes.
        refused = true;
        console.log(answer.status);
      },
      logsOutOnStatus3: true,
    });
    return refused ? this.key : key;
  }

  getKey(): Promise<Answer> {
    return fetchStep(Endpoints.latestServiceKey, () => this.repository.getKey(this.serviceId));
  }
}
