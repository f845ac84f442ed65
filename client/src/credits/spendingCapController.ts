import { makeObservable, observable } from 'mobx';
import { checkValue, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { FormAction } from '../api/formAction';
import { OperationLabels } from '../api/operationLabels';
import { SpendingCapModel } from '../api/records/models';
import { SpendingCapRepository } from '../api/repositories';
import { registry } from '../core/registry';

/** The limit as the Profile tab says it. */
export function capText(cap: SpendingCapModel): string {
  if (cap.daily_cap === null) return 'Daily limit : none';
  return `Daily limit : ${cap.daily_cap} credits (${cap.spent_today ?? 0} spent today, resets ${cap.resets_at ?? ''})`;
}

/** The user's daily credit limit: read when the Profile tab opens, set or removed from its dialog. */
export class SpendingCapController extends FormAction {
  cap: SpendingCapModel | null = null;
  /** The read's own progress, apart from the action's: a read never shows in the dialog. */
  private readonly reading = { isLoading: false, isLoaded: false };

  constructor(
    private readonly repository = registry.put(
      SpendingCapRepository,
      'app',
      () => new SpendingCapRepository(),
    ),
    private readonly online = ConnectivityCheckerController.shared(),
  ) {
    super();
    makeObservable(this, { cap: observable });
  }

  static shared(): SpendingCapController {
    return registry.put(SpendingCapController, 'session', () => new SpendingCapController());
  }

  async checkGetCap(): Promise<void> {
    if (this.reading.isLoading) return;
    await checkValue(this.reading, {
      connectivity: this.online,
      tag: OperationLabels.spendingCap.check,
      fetch: () => fetchStep(Endpoints.spendingCap, () => this.repository.getCap()),
      read: (answer) => SpendingCapModel.fromJson(answer.result),
      apply: (cap) => {
        this.cap = cap;
      },
    });
  }

  /** `cap` a whole number from 0; 0 removes the limit. */
  checkSetCap(cap: number): Promise<string | undefined> {
    return this.run({
      tag: OperationLabels.setSpendingCap.check,
      fetch: () => fetchStep(Endpoints.setSpendingCap, () => this.repository.setCap({ daily_cap: cap })),
      succeed: (answer) => {
        this.cap = SpendingCapModel.fromJson(answer.result);
      },
    });
  }
}
