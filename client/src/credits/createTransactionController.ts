import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import type { CreditPackageModel, Currencies } from '../api/records/models';
import { CreateTransactionRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { decimalOf, txidOf } from './purchaseRules';

const { keys } = AppConstants;

export const noPaymentMethod = 'This package has no payment method yet, so it cannot be bought.';

/** How long the success text stays before the package sheet closes by itself. */
export const successShownMs = 2000;

/** The purchase form of the package sheet: the chosen package and currency, and the txid. */
export class CreateTransactionController {
  readonly formKey = new FormState();
  readonly txidController = new TextFieldController();
  isLoading = false;
  errorMessage = '';
  successMessage = '';
  transactionType = '';
  amount = 0;
  creditAmount = 0;
  packageId = 0;
  selectedCurrency: Currencies | undefined = undefined;
  /** Set at once on a tap, before `isLoading`, which waits for the connectivity check. */
  private inFlight = false;

  constructor(
    private readonly repository = registry.put(
      CreateTransactionRepository,
      'app',
      () => new CreateTransactionRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      errorMessage: observable,
      successMessage: observable,
      transactionType: observable,
      amount: observable,
      creditAmount: observable,
      packageId: observable,
      selectedCurrency: observableRef,
      selectPackage: action,
      selectCurrency: action,
    });
  }

  static shared(): CreateTransactionController {
    return registry.put(CreateTransactionController, 'session', () => new CreateTransactionController());
  }

  /** Set on the first tap of "Submit"; from then on every edit of the txid re-validates. */
  get isSubmitted(): boolean {
    return this.formKey.isSubmitted;
  }

  /**
   * Preselects the package's first currency. A package without currencies clears the choice, so
   * nothing of the package chosen before can be bought in its name.
   */
  selectPackage(pkg: CreditPackageModel): void {
    // A failure shown for the package before is no news about this one.
    this.errorMessage = '';
    this.packageId = pkg.id ?? 0;
    this.creditAmount = decimalOf(pkg.credit_amount);
    const first = pkg.currencies?.[0];
    if (first) {
      this.selectCurrency(first);
      return;
    }
    this.selectedCurrency = undefined;
    this.transactionType = '';
    this.amount = 0;
  }

  selectCurrency(currency: Currencies): void {
    this.selectedCurrency = currency;
    this.transactionType = currency.currency ?? '';
    this.amount = decimalOf(currency.price);
  }

  /**
   * The "Submit" button: records the purchase, and resolves true once its success text has been
   * shown for two seconds, when the sheet is to close. A tap while one is on its way is ignored.
   */
  async pressSubmit(): Promise<boolean> {
    if (this.inFlight) return false;
    this.formKey.isSubmitted = true;
    await this.checkAddTransaction();
    if (this.successMessage === '' || this.errorMessage !== '') return false;
    await new Promise((resolve) => setTimeout(resolve, successShownMs));
    runInAction(() => {
      this.successMessage = '';
    });
    return true;
  }

  async checkAddTransaction(): Promise<void> {
    if (this.inFlight) return;
    if (!this.selectedCurrency) {
      runInAction(() => {
        this.errorMessage = noPaymentMethod;
      });
      return;
    }
    this.inFlight = true;
    await checkForm(this, {
      connectivity: this.connectivity,
      // The field shows why; a txid of blanks is refused even where no field reports to the form.
      validate: () => this.formKey.validate() && txidOf(this.txidController.text) !== '',
      tag: OperationLabels.createTransaction.check,
      fetch: () =>
        this.addTransaction(
          this.transactionType,
          txidOf(this.txidController.text),
          this.packageId,
          this.amount,
          this.creditAmount,
        ),
      succeed: (answer) => {
        this.txidController.clear();
        this.successMessage = answer.message;
      },
    }).finally(() => {
      this.inFlight = false;
    });
  }

  /** The purchase's answer; a failed call answers as status 4, the update screen. */
  addTransaction(
    transactionType: string,
    txid: string,
    packageId: number,
    amount: number,
    creditAmount: number,
  ): Promise<Answer> {
    return fetchStep(Endpoints.createTransaction, () =>
      this.repository.addTransaction({
        [keys.transactionType]: transactionType,
        [keys.amount]: amount,
        [keys.txid]: txid,
        [keys.packageId]: packageId,
        [keys.creditAmount]: creditAmount,
      }),
    );
  }
}
