/**
 * The fetch and check steps every backend controller is made of.
 *
 * A fetch step wraps the repository call, so it never fails:
 *
 *   getList = () => fetchStep(Endpoints.aiServices, () => this.repository.getList());
 *
 * A list check step (the controller has `isLoading`, `isLoaded`, `errorMessage`):
 *
 *   checkGetList = () =>
 *     checkList(this, {
 *       connectivity: this.connectivity,
 *       tag: OperationLabels.aiServices.check,
 *       fetch: this.getList,
 *       clear: () => { this.list = []; },
 *       read: (answer) => readList(answer.result, AiServiceModel.fromJson),
 *       apply: (list) => { this.list = list; },
 *       logsOutOnStatus3: true,
 *     });
 *
 * A form check step: `checkForm(this, { connectivity, validate, tag, fetch, succeed })`. Each
 * resolves with the read value (or true) on success and undefined (or false) otherwise, and
 * never rejects. `clear`, `apply` and `succeed` run inside a MobX action; `succeed` may be
 * async, but what it changes after its first await needs an action of its own.
 */
import { runInAction } from 'mobx';
import { platform } from '../platform/platform';
import { reportSessionEnded } from './apiHooks';
import { AppConstants } from './appConstants';
import { CheckStatus } from './checkStatus';
import type { Endpoint } from './endpoints';
import { type Envelope, readEnvelope, tryReadEnvelope } from './envelope';
import { envelopeText } from './exchange';
import { labelsOf } from './operationLabels';
import { logAnswerBody } from './redaction';

/** The observable fields that a check step drives. */
export interface CheckState {
  isLoading: boolean;
  errorMessage: string;
}

export interface ListCheckState extends CheckState {
  isLoaded: boolean;
}

/** What a check step needs of the `ConnectivityCheckerController`. */
export interface Connectivity {
  checkConnectivity(): Promise<boolean>;
  showConnectivityPopup(): Promise<void>;
}

interface CheckStepBase {
  connectivity: Connectivity;
  /** Written to `statusTag` before the status check. */
  tag: string;
  /** The controller's fetch step: JSON text, never a failure. */
  fetch: () => Promise<string>;
  /** Runs on an answer whose status is not 1, after `errorMessage` has its "message". */
  failed?: (answer: Envelope) => void;
}

export interface ListStep<T> extends CheckStepBase {
  /** Empties the operation's list as the request starts. */
  clear?: () => void;
  /** Takes what the operation needs from a successful answer; throwing makes the answer unusable. */
  read: (answer: Envelope) => T;
  apply: (value: T) => void;
  /** Status 3 ends the session (for the six list operations that handle it). */
  logsOutOnStatus3?: boolean;
}

export interface FormStep extends CheckStepBase {
  /** False stops the step silently: the fields show their own messages. */
  validate?: () => boolean;
  succeed: (answer: Envelope) => void | Promise<void>;
  /** Leaves `isLoading` set on success, for the forms whose screen then closes. */
  staysLoadingOnSuccess?: boolean;
}

/**
 * Runs a repository call for a controller's fetch step: its body text, or when anything failed,
 * an envelope of the endpoint's failure status with `failureMessage`.
 */
export async function fetchStep(endpoint: Endpoint, call: () => Promise<string>): Promise<string> {
  let body: string;
  try {
    body = await call();
  } catch {
    return envelopeText(endpoint.fetchFailureStatus, AppConstants.failureMessage);
  }
  const { answerLog, fetch: tag } = labelsOf(endpoint);
  if (answerLog?.at === 'fetch') logAnswerBody(answerLog.prefix, body);
  const envelope = tag === undefined ? undefined : tryReadEnvelope(body);
  if (tag !== undefined && envelope) {
    AppConstants.statusTag = tag;
    CheckStatus.check(envelope.status);
  }
  return body;
}

async function isOnline(connectivity: Connectivity): Promise<boolean> {
  if (await connectivity.checkConnectivity()) return true;
  void connectivity.showConnectivityPopup();
  return false;
}

async function fetchAndCheck(step: CheckStepBase): Promise<{ answer: Envelope; ok: boolean }> {
  const answer = readEnvelope(await step.fetch());
  AppConstants.statusTag = step.tag;
  return { answer, ok: CheckStatus.check(answer.status) };
}

function fail(state: CheckState, step: CheckStepBase, answer: Envelope): void {
  const message = answer.message;
  runInAction(() => {
    state.isLoading = false;
    state.errorMessage = message;
  });
  step.failed?.(answer);
}

function failUnusable(state: CheckState): void {
  runInAction(() => {
    state.isLoading = false;
    state.errorMessage = AppConstants.failureMessage;
  });
}

async function logOut(): Promise<void> {
  const { username, token } = AppConstants.keys;
  await Promise.all([platform.preferences.remove(username), platform.preferences.remove(token)]);
  reportSessionEnded();
}

/** The list variant of a check step; resolves with what `read` took, or undefined. */
export async function checkList<T>(state: ListCheckState, step: ListStep<T>): Promise<T | undefined> {
  try {
    if (!(await isOnline(step.connectivity))) return undefined;
    runInAction(() => {
      state.isLoading = true;
      step.clear?.();
      state.errorMessage = '';
    });
    const { answer, ok } = await fetchAndCheck(step);
    if (!ok) {
      fail(state, step, answer);
      if (step.logsOutOnStatus3 && answer.status === 3) await logOut();
      return undefined;
    }
    const value = step.read(answer);
    runInAction(() => {
      step.apply(value);
      state.isLoaded = true;
      state.isLoading = false;
    });
    return value;
  } catch {
    failUnusable(state);
    return undefined;
  }
}

/** The form variant of a check step; resolves true when the operation succeeded. */
export async function checkForm(state: CheckState, step: FormStep): Promise<boolean> {
  try {
    if (!(await isOnline(step.connectivity))) return false;
    if (step.validate && !step.validate()) return false;
    runInAction(() => {
      state.isLoading = true;
      state.errorMessage = '';
    });
    const { answer, ok } = await fetchAndCheck(step);
    if (!ok) {
      fail(state, step, answer);
      return false;
    }
    await runInAction(() => step.succeed(answer));
    if (!step.staysLoadingOnSuccess) {
      runInAction(() => {
        state.isLoading = false;
      });
    }
    return true;
  } catch {
    failUnusable(state);
    return false;
  }
}
