/*
 * Runs the password-recovery form: a press marks the form as submitted and starts the check step,
 * which validates, sends the user name and moves on to the login screen. The e-mail announcement
 * is made in the fetch step, before the check step decides on navigation. Views follow isLoading
 * and errorMessage, while a private flag records that the screen was left.
 */
import { Status } from '@pelora/contract';
import { action, makeObservable, observable } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { type Answer, envelopeIn, madeUpEnvelope } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { ForgetPasswordRepository } from '../api/repositories';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';
import { showEmailSentSnackbar } from './snackbars';

export class ForgetPasswordController {
  readonly form = new FormState();
  readonly username = new TextFieldController();
  isLoading = false;
  errorMessage = '';
  /**
   * Not observable, as no view shows it; the success callback reads it when the answer arrives.
   */
  private isClosed = false;

  constructor(
    private readonly repository = registry.put(
      ForgetPasswordRepository,
      'app',
      () => new ForgetPasswordRepository(),
    ),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, { isLoading: observable, errorMessage: observable, pressSubmit: action });
  }

  get isSubmitted(): boolean {
    return this.form.isSubmitted;
  }

  pressSubmit(): void {
    // Loading also stays on after a success, so further presses are ignored until the screen is
    // gone.
    if (this.isLoading) return;
    // Set before the check, so a first press that fails validation counts as submitted too.
    this.form.isSubmitted = true;
    void this.checkSendRequest();
  }

  /**
   * Passes the controller itself to checkForm, which reports progress and failures through its
   * isLoading and errorMessage.
   */
  async checkSendRequest(): Promise<void> {
    await checkForm(this, {
      connectivity: this.connectivity,
      validate: () => this.form.validate(),
      tag: OperationLabels.forgetPassword.check,
      fetch: () => this.sendRequest(this.username.text),
      // Once the user has left this screen, replacing would throw away the screen they went to.
      succeed: () => {
        if (!this.isClosed) navigator.replace('/login');
      },
      staysLoadingOnSuccess: true,
    });
  }

  onClose(): void {
    this.isClosed = true;
  }

  /** The fetch step: the decoded answer, or a status-2 failure answer; never fails. */
  async sendRequest(username: string): Promise<Answer> {
    const answer = await fetchStep(Endpoints.forgetPassword, () =>
      this.repository.sendRequest({ [AppConstants.keys.username]: username }),
    );
    // Covers reading the envelope as well as showing its message: a status-1 answer without a
    // message ends here and becomes a failure answer, so the user sees an error instead of being
    // sent to the login screen.
    try {
      const envelope = envelopeIn(answer);
      if (envelope?.status === Status.success) showEmailSentSnackbar(envelope.message);
    } catch {
      return madeUpEnvelope(Endpoints.forgetPassword.fetchFailureStatus, AppConstants.failureMessage);
    }
    return answer;
  }
}
