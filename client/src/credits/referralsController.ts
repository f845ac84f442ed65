/*
 * Keeps the referral list and its loading state for a view to observe. checkGetList hands
 * checkList this object together with the steps of a load: getList fetches the answer, readList
 * turns its result into ReferralModel records, and apply stores them. An empty list is reported
 * through errorMessage, the same field the view reads for failures.
 */
import { makeObservable, observable, observableShallow } from 'mobx';
import { checkList, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { readList } from '../api/records/jsonReading';
import { ReferralModel } from '../api/records/models';
import { ReferralsRepository } from '../api/repositories';
import { registry } from '../core/registry';

export const noReferralsText = 'No referrals found';

/** The users who registered with the signed-in user's referral code. */
export class ReferralsController {
  /**
   * Starts true, so a view drawn before the first checkGetList shows its spinner and not an empty
   * table.
   */
  isLoading = true;
  isLoaded = false;
  referrals: ReferralModel[] = [];
  errorMessage = '';

  constructor(
    private readonly repository = registry.put(ReferralsRepository, 'app', () => new ReferralsRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      referrals: observableShallow,
      errorMessage: observable,
    });
  }

  static shared(): ReferralsController {
    return registry.put(ReferralsController, 'session', () => new ReferralsController());
  }

  checkGetList(): Promise<ReferralModel[] | undefined> {
    return checkList(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.referrals.check,
      fetch: () => this.getList(),
      clear: () => {
        this.referrals = [];
      },
      read: (answer) => readList(answer.result, ReferralModel.fromJson, 'result'),
      apply: (referrals) => {
        this.referrals = referrals;
        // With no rows the view would draw a bare heading row, so this text takes the table's
        // place.
        if (referrals.length === 0) this.errorMessage = noReferralsText;
      },
      logsOutOnStatus3: true,
    });
  }

  /** The referrals' answer; a failed call answers as status 4, the update screen. */
  getList(): Promise<Answer> {
    return fetchStep(Endpoints.referrals, () => this.repository.getList());
  }
}
