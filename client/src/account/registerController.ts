/*
 * Holds the state of the registration form and carries a registration through. A press marks the
 * form as submitted and starts checkRegister, which hands the shared checkForm sequence its steps:
 * validate the fields, send them through register, and on success pass the same name and password
 * to the login controller. The loading flag, the password's visibility and the error message are
 * MobX observables, so an observing view follows them, while the typed text is kept in separate
 * field controllers.
 */
import { Status } from '@pelora/contract';
import { action, makeObservable, observable } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { type Answer, envelopeIn, madeUpEnvelope } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { RegisterRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { platform } from '../platform/platform';
import { FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { LoginController } from './loginController';
import { referralFromAddress } from './referral';
import { showRegisterSnackbar } from './snackbars';

const { keys } = AppConstants;

export class RegisterController {
  readonly form = new FormState();
  readonly username = new TextFieldController();
  readonly password = new TextFieldController();
  readonly email = new TextFieldController();
  /** Pre-filled from a referral link the app was opened with. */
  readonly referral = new TextFieldController(referralFromAddress(platform.launchAddress) ?? '');
  isLoading = false;
  isPasswordVisible = false;
  errorMessage = '';

  /**
   * The defaults are evaluated only for arguments left out. Constructing this without arguments
   * therefore also puts a LoginController into the registry, and that is the one the success step
   * drives.
   */
  constructor(
    private readonly repository = registry.put(RegisterRepository, 'app', () => new RegisterRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
    private readonly loginController = registry.put(LoginController, 'screen', () => new LoginController()),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isPasswordVisible: observable,
      errorMessage: observable,
      togglePasswordVisibility: action,
      pressRegister: action,
    });
  }

  /**
   * Reads the form's own flag, so there is no second copy to keep in step.
   */
  get isSubmitted(): boolean {
    return this.form.isSubmitted;
  }

  pressRegister(): void {
    // Drops a second press while a registration runs. Because loading stays set after success, it
    // also blocks presses during the login that follows.
    if (this.isLoading) return;
    this.form.isSubmitted = true;
    void this.checkRegister();
  }

  async checkRegister(): Promise<void> {
    // Declared outside the steps so that the login uses exactly the values that were sent, even if
    // the fields were edited while the request was running.
    let username = '';
    let password = '';
    await checkForm(this, {
      connectivity: this.connectivity,
      validate: () => this.form.validate(),
      tag: OperationLabels.register.check,
      // Runs as a step of checkForm, so the fields are read when the request is made and not when
      // the button was pressed.
      fetch: () => {
        username = this.username.text;
        password = this.password.text;
        return this.register(username, password, this.email.text, this.referral.text);
      },
      succeed: () => {
        // The new account signs in at once; that login leaves this screen when it succeeds.
        this.loginController.username.setText(username);
        this.loginController.password.setText(password);
        void this.loginController.checkLoginAfterRegister();
      },
      staysLoadingOnSuccess: true,
    });
  }

  /** The fetch step: the decoded answer, or a status-4 failure answer; never fails. */
  async register(username: string, password: string, email: string, referral: string): Promise<Answer> {
    const answer = await fetchStep(Endpoints.register, () =>
      this.repository.register({
        [keys.username]: username,
        [keys.password]: password,
        [keys.email]: email,
        [keys.referral]: referral,
      }),
    );
    // Reading the envelope or showing the message may throw. The catch turns that into an envelope
    // with the fetch-failure status, so checkForm gets an answer to judge instead of an exception.
    try {
      const envelope = envelopeIn(answer);
      // Only a success shows its message here. An answer with another status, or without an
      // envelope, is returned unchanged for checkForm to handle.
      if (envelope?.status === Status.success) showRegisterSnackbar(envelope.message);
    } catch {
      return madeUpEnvelope(Endpoints.register.fetchFailureStatus, AppConstants.failureMessage);
    }
    return answer;
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }
}
