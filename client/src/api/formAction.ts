import { makeObservable, observable } from 'mobx';
import { type Connectivity, checkForm } from './checkStep';
import { ConnectivityCheckerController } from './connectivity/connectivityCheckerController';
import type { Answer, Envelope } from './envelope';

export interface FormActionStep {
  /** Written to `statusTag` before the status check. */
  tag: string;
  /** The fetch step: the decoded answer, never a failure. */
  fetch: () => Promise<Answer>;
  /** Changes what the answer changed, such as a row in place. */
  succeed: (answer: Envelope) => void;
}

/**
 * Runs one action of a dialog at a time. A second one while the first is on its way is
 * ignored, so a double tap sends once; a failure leaves its text in `errorMessage`, for the
 * screen to show where the action was asked for.
 */
export class FormAction {
  isLoading = false;
  errorMessage = '';
  /** Set at once on a tap, before `isLoading`, which waits for the connectivity check. */
  private inFlight = false;

  constructor(private readonly connectivity: Connectivity = ConnectivityCheckerController.shared()) {
    makeObservable(this, { isLoading: observable, errorMessage: observable });
  }

  /** Resolves with the server's message when the action was done, undefined otherwise. */
  async run(step: FormActionStep): Promise<string | undefined> {
    if (this.inFlight) return undefined;
    this.inFlight = true;
    let message: string | undefined;
    try {
      const done = await checkForm(this, {
        connectivity: this.connectivity,
        tag: step.tag,
        fetch: step.fetch,
        succeed: (answer) => {
          step.succeed(answer);
          message = answer.message;
        },
      });
      return done ? message : undefined;
    } finally {
      this.inFlight = false;
    }
  }
}
