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
 * A form check step: `checkForm(this, { connectivity, validate, tag, fetch, succeed })`. A
 * single-value step: `checkValue(this, { connectivity, tag, fetch, read, apply })`, which tells
 * how it ended. A paged list: `checkFirstPage`, `checkNextPage` and `reloadFirstPage` over one
 * `PagedListStep`. Each resolves with the read value (or true) on success and undefined (or
 * false) otherwise, and never rejects. `clear`, `apply`, `append` and `succeed` run inside a
 * MobX action; `succeed` may be async, but what it changes after its first await needs an
 * action of its own.
 */
import { Status } from '@pelora/contract';
import { runInAction } from 'mobx';
import { registry } from '../core/registry';
import { platform } from '../platform/platform';
import { reportSessionEnded } from './apiHooks';
import { AppConstants } from './appConstants';
import { CheckStatus } from './checkStatus';
import type { Endpoint } from './endpoints';
import { type Answer, type Envelope, envelopeIn, envelopeOf, madeUpEnvelope } from './envelope';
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
  ensureOnline(): Promise<boolean>;
}

interface CheckStepBase {
  connectivity: Connectivity;
  /** Written to `statusTag` before the status check. */
  tag: string;
  /** The controller's fetch step: the decoded answer, never a failure. */
  fetch: () => Promise<Answer>;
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
 * Runs a repository call for a controller's fetch step: its answer, or when anything failed, an
 * envelope of the endpoint's failure status with `failureMessage`.
 */
export async function fetchStep(endpoint: Endpoint, call: () => Promise<Answer>): Promise<Answer> {
  let answer: Answer;
  try {
    answer = await call();
  } catch {
    return madeUpEnvelope(endpoint.fetchFailureStatus, AppConstants.failureMessage);
  }
  const { answerLog, fetch: tag } = labelsOf(endpoint);
  if (answerLog?.at === 'fetch') logAnswerBody(answerLog.prefix, answer);
  const envelope = envelopeIn(answer);
  if (tag !== undefined && envelope) {
    AppConstants.statusTag = tag;
    CheckStatus.check(envelope.status);
  }
  return answer;
}

async function fetchAndCheck(step: CheckStepBase): Promise<{ answer: Envelope; ok: boolean }> {
  const answer = envelopeOf(await step.fetch());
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
  registry.endSession();
  reportSessionEnded();
}

/** The list variant of a check step; resolves with what `read` took, or undefined. */
export async function checkList<T>(state: ListCheckState, step: ListStep<T>): Promise<T | undefined> {
  try {
    if (!(await step.connectivity.ensureOnline())) return undefined;
    runInAction(() => {
      state.isLoading = true;
      step.clear?.();
      state.errorMessage = '';
    });
    const { answer, ok } = await fetchAndCheck(step);
    if (!ok) {
      fail(state, step, answer);
      if (step.logsOutOnStatus3 && answer.status === Status.invalidData) await logOut();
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
    if (!(await step.connectivity.ensureOnline())) return false;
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

/** The fields a single-value step drives; a controller without `errorMessage` shows no failure text. */
export interface ValueCheckState {
  isLoading: boolean;
  isLoaded: boolean;
  errorMessage?: string;
}

export interface ValueStep<T> extends CheckStepBase {
  /** Takes the value from a successful answer; throwing (or rejecting) makes the answer unusable. */
  read: (answer: Envelope) => T | Promise<T>;
  apply: (value: T) => void;
}

/** How a check step ended: with its value, offline (popup shown), a failure status, or an unusable answer. */
export type CheckOutcome<T> =
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly answer: Envelope }
  | { readonly kind: 'unusable' };

const hasErrorMessage = (state: ValueCheckState): state is ValueCheckState & CheckState =>
  'errorMessage' in state;

/** The single-value variant of a check step: one value read from the answer, such as a balance. */
export async function checkValue<T>(state: ValueCheckState, step: ValueStep<T>): Promise<CheckOutcome<T>> {
  try {
    if (!(await step.connectivity.ensureOnline())) return { kind: 'offline' };
    runInAction(() => {
      state.isLoading = true;
      if (hasErrorMessage(state)) state.errorMessage = '';
    });
    const { answer, ok } = await fetchAndCheck(step);
    if (!ok) {
      if (hasErrorMessage(state)) fail(state, step, answer);
      else {
        runInAction(() => {
          state.isLoading = false;
        });
        step.failed?.(answer);
      }
      return { kind: 'failed', answer };
    }
    const value = await step.read(answer);
    runInAction(() => {
      step.apply(value);
      state.isLoaded = true;
      state.isLoading = false;
    });
    return { kind: 'done', value };
  } catch {
    runInAction(() => {
      state.isLoading = false;
      if (hasErrorMessage(state)) state.errorMessage = AppConstants.failureMessage;
    });
    return { kind: 'unusable' };
  }
}

/** The fields a paged list drives. `currentPage` is the number of the last page asked for. */
export interface PagedListState extends ListCheckState {
  isLoadingMore: boolean;
  currentPage: number;
}

/** The first load, a next page appended, or a reload from page 1. */
export type PageLoad = 'first' | 'next' | 'reload';

export interface PagedListStep<T> {
  connectivity: Connectivity;
  /** Written to `statusTag` for the first load and every next page. */
  tag: string;
  /** Written to `statusTag` for a reload. */
  reloadTag: string;
  /** The fetch step for one page: the decoded answer, never a failure. */
  fetch: (page: number) => Promise<Answer>;
  /** The entries of one page; throwing makes the answer unusable. */
  read: (answer: Envelope) => T[];
  /** The list held now. */
  items: () => readonly T[];
  clear: () => void;
  /** Adds one page's entries at the end, in the order received. */
  append: (page: T[]) => void;
  /** Runs in the action that starts a first load or a reload, once the list is empty. */
  starting?: (load: Exclude<PageLoad, 'next'>) => void;
  /** Runs in the action of every successful load, after the page was appended. */
  loaded?: (load: PageLoad) => void;
  /** Sees each decoded answer before its status is checked. */
  answered?: (answer: Envelope, load: PageLoad) => void;
}

/**
 * One load of a paged list. The page size is the server's and there is no end-of-data signal: an
 * empty page adds nothing, but the page number has moved on. Nothing serialises loads, so two
 * next pages asked for at once are two consecutive pages, appended in the order they arrive.
 */
async function loadPage<T>(
  state: PagedListState,
  step: PagedListStep<T>,
  load: PageLoad,
): Promise<readonly T[] | undefined> {
  const stopLoading = () => {
    if (load === 'next') state.isLoadingMore = false;
    else state.isLoading = false;
  };
  try {
    if (!(await step.connectivity.ensureOnline())) return undefined;
    if (load === 'first' && step.items().length > 0) return step.items();
    let page = 0;
    runInAction(() => {
      if (load === 'next') {
        state.isLoadingMore = true;
        state.currentPage += 1;
      } else {
        step.clear();
        // A reload keeps the list on screen empty instead of showing the first load's spinner.
        if (load === 'first') state.isLoading = true;
        else {
          state.errorMessage = '';
          state.currentPage = 1;
        }
        step.starting?.(load);
      }
      page = state.currentPage;
    });
    const answer = envelopeOf(await step.fetch(page));
    step.answered?.(answer, load);
    AppConstants.statusTag = load === 'reload' ? step.reloadTag : step.tag;
    if (!CheckStatus.check(answer.status)) {
      // A next page that failed is dropped silently; the page number stays where it went.
      if (load === 'next') {
        runInAction(stopLoading);
        return step.items();
      }
      const message = answer.message;
      runInAction(() => {
        state.isLoading = false;
        state.errorMessage = message;
      });
      return step.items();
    }
    const entries = step.read(answer);
    runInAction(() => {
      step.append(entries);
      step.loaded?.(load);
      state.isLoaded = true;
      stopLoading();
    });
    return step.items();
  } catch {
    runInAction(() => {
      stopLoading();
      state.errorMessage = AppConstants.failureMessage;
    });
    return undefined;
  }
}

/** Loads page `currentPage` (1 on a fresh list) unless entries are held, which it returns as they are. */
export function checkFirstPage<T>(state: PagedListState, step: PagedListStep<T>) {
  return loadPage(state, step, 'first');
}

/** Asks for the page after the last one asked for and appends it. */
export function checkNextPage<T>(state: PagedListState, step: PagedListStep<T>) {
  return loadPage(state, step, 'next');
}

/** Drops every page held and loads page 1 again, as after the user added an entry. */
export function reloadFirstPage<T>(state: PagedListState, step: PagedListStep<T>) {
  return loadPage(state, step, 'reload');
}
