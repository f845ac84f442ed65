import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { CheckStatus } from '../api/checkStatus';
import { fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { readEnvelope } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { JsonFormatError } from '../api/records/jsonReading';
import { CreditRepository } from '../api/repositories';
import { Session, SessionKeys } from '../api/session';
import { registry } from '../core/registry';
import { platform } from '../platform/platform';
import { showEmailActive } from './emailActiveNotice';

/**
 * The balance as every screen prints it: the shortest decimal that reads back as the same
 * number, with ".0" after a whole number (150 prints as 150.0, 0 as 0.0).
 */
export function balanceText(credit: number): string {
  const text = String(credit);
  return Number.isInteger(credit) && !text.includes('e') ? `${text}.0` : text;
}

const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function readAmount(value: unknown): number {
  if (typeof value !== 'string' || !decimalText.test(value)) {
    throw new JsonFormatError('"amount" is not a decimal text');
  }
  return Number(value);
}

/** The user's credit balance, shared by every screen that shows it or depends on it. */
export class CreditController {
  isLoading = true;
  isLoaded = false;
  /** The credit screen's upper half: kept here so it survives switching tabs. */
  showPackages = false;
  credit = 0;

  constructor(
    private readonly repository = registry.put(CreditRepository, () => new CreditRepository()),
    private readonly connectivity = registry.put(
      ConnectivityCheckerController,
      () => new ConnectivityCheckerController(),
    ),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      showPackages: observable,
      credit: observable,
      setShowPackages: action,
    });
  }

  static shared(): CreditController {
    return registry.put(CreditController, () => new CreditController());
  }

  setShowPackages(show: boolean): void {
    this.showPackages = show;
  }

  /** Fetches the balance; a failure status keeps the last one, a malformed answer resolves 0. */
  async checkGetCredit(): Promise<number> {
    if (!(await this.connectivity.checkConnectivity())) {
      void this.connectivity.showConnectivityPopup();
      return 0;
    }
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const envelope = readEnvelope(await this.getCredit());
      AppConstants.statusTag = OperationLabels.userCredits.check;
      if (!CheckStatus.check(envelope.status)) {
        runInAction(() => {
          this.isLoading = false;
        });
        return this.credit;
      }
      const confirmed = envelope.field(AppConstants.keys.emailStatus) !== 'not confirmed';
      if (confirmed && (await platform.preferences.get(SessionKeys.emailConfirm)) !== 'confirmed') {
        Session.removeEmailConfirm();
        void showEmailActive();
      }
      const amount = readAmount(envelope.field(AppConstants.keys.result, AppConstants.keys.amount));
      runInAction(() => {
        this.credit = amount;
        this.isLoaded = true;
        this.isLoading = false;
      });
      return amount;
    } catch {
      runInAction(() => {
        this.isLoading = false;
      });
      return 0;
    }
  }

  /** The balance answer's text; a failed call answers as status 4, the update screen. */
  getCredit(): Promise<string> {
    return fetchStep(Endpoints.userCredits, () => this.repository.getCredit());
  }
}
