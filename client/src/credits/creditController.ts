import { action, makeObservable, observable } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkValue, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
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
  /** Whether the last balance answer said the address is confirmed; null before the first one. */
  emailConfirmed: boolean | null = null;

  constructor(
    private readonly repository = registry.put(CreditRepository, 'app', () => new CreditRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      showPackages: observable,
      credit: observable,
      emailConfirmed: observable,
      setShowPackages: action,
    });
  }

  static shared(): CreditController {
    return registry.put(CreditController, 'session', () => new CreditController());
  }

  setShowPackages(show: boolean): void {
    this.showPackages = show;
  }

  /** Fetches the balance; a failure status keeps the last one, a malformed answer resolves 0. */
  async checkGetCredit(): Promise<number> {
    const outcome = await checkValue(this, {
      connectivity: this.connectivity,
      tag: OperationLabels.userCredits.check,
      fetch: () => this.getCredit(),
      read: async (answer) => {
        const confirmed = answer.field(AppConstants.keys.emailStatus) !== 'not confirmed';
        if (confirmed && (await platform.preferences.get(SessionKeys.emailConfirm)) !== 'confirmed') {
          Session.removeEmailConfirm();
          void showEmailActive();
        }
        return {
          amount: readAmount(answer.field(AppConstants.keys.result, AppConstants.keys.amount)),
          confirmed,
        };
      },
      apply: ({ amount, confirmed }) => {
        this.credit = amount;
        this.emailConfirmed = confirmed;
      },
    });
    if (outcome.kind === 'done') return outcome.value.amount;
    return outcome.kind === 'failed' ? this.credit : 0;
  }

  /** The balance answer; a failed call answers as status 4, the update screen. */
  getCredit(): Promise<Answer> {
    return fetchStep(Endpoints.userCredits, () => this.repository.getCredit());
  }
}
