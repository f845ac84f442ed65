/*
 * Signs a user in, either from the login form or straight after a registration. Both entry points
 * meet in runLogin(), which hands checkForm the connectivity check, an optional validation, the
 * request and the move to the dashboard. The session itself is written by the repository's login
 * hook, so it is handled before the answer gets back here. Views follow the observable flags and
 * the error text.
 */
import { Status } from '@pelora/contract';
import { action, makeObservable, observable } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { type Answer, envelopeIn } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { LoginRepository } from '../api/repositories';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { makeLoginRepository } from './loginRepository';
import { showLoginSnackbar } from './snackbars';

export const DASHBOARD_ROUTE = '/dashboard';

const { keys } = AppConstants;

export class LoginController {
  readonly form = new FormState();
  readonly username = new TextFieldController();
  readonly password = new TextFieldController();
  isLoading = false;
  isPasswordVisible = false;
  errorMessage = '';

  /**
   * The default repository comes from makeLoginRepository, which attaches the hook that stores the
   * session. A repository passed in without such a hook would reach the dashboard with no session
   * written.
   */
  constructor(
    private readonly repository = registry.put(LoginRepository, 'app', makeLoginRepository),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, {
      isLoading: observable,
      isPasswordVisible: observable,
      errorMessage: observable,
      togglePasswordVisibility: action,
      pressLogin: action,
    });
  }

  /** From the first press on, every edit validates the form again. */
  get isSubmitted(): boolean {
    return this.form.isSubmitted;
  }

  /** The Login button; a request already running is never started twice. */
  pressLogin(): void {
    if (this.isLoading) return;
    // Set before validating, so that a first press on an empty form already switches on validation
    // while editing.
    this.form.isSubmitted = true;
    void this.checkLogin();
  }

  async checkLogin(): Promise<void> {
    await this.runLogin(OperationLabels.login.check, () => this.form.validate());
  }

  /** Signs in with the inputs a registration has just filled in, without validating them. */
  async checkLoginAfterRegister(): Promise<void> {
    // The exclamation mark merely quiets the type checker; nothing at run time checks that this
    // label exists.
    await this.runLogin(OperationLabels.login.checkAfterRegister!);
  }

  /** The fetch step: the decoded answer, or a status-2 failure answer; never fails. */
  async login(username: string, password: string): Promise<Answer> {
    const answer = await fetchStep(Endpoints.login, () =>
      this.repository.login({ [keys.username]: username, [keys.password]: password }),
    );
    // An answer may hold no envelope, hence the optional access; such an answer is passed on
    // without a greeting.
    if (envelopeIn(answer)?.status === Status.success) showLoginSnackbar();
    return answer;
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  /**
   * Without a validate function the validation step is left out, which is how the registration
   * path gets through with no form on screen.
   */
  private async runLogin(tag: string, validate?: () => boolean): Promise<void> {
    await checkForm(this, {
      connectivity: this.connectivity,
      validate,
      tag,
      // The inputs are read when the fetch step runs, not when the button is pressed.
      fetch: () => this.login(this.username.text, this.password.text),
      // Replacing instead of pushing keeps the login screen off the stack, so going back cannot
      // return to it.
      succeed: () => navigator.replace(DASHBOARD_ROUTE),
      staysLoadingOnSuccess: true,
    });
  }
}
