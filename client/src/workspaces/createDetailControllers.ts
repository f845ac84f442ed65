import { type Refusal, refusalOf } from '@pelora/contract';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { type Answer, envelopeIn } from '../api/envelope';
import { type OperationLabel, OperationLabels } from '../api/operationLabels';
import {
  CreateImageRequestDetailRepository,
  CreateRequestDetailRepository,
  CreateTextToVoiceRequestDetailRepository,
  CreateTranslateRequestDetailRepository,
} from '../api/repositories';
import { registry } from '../core/registry';
import { PriceTable } from '../pricing/priceTable';
import { TextFieldController } from '../ui/textFieldController';

/**
 * Posts one entry to a topic through a create endpoint. Resolves with "" after a success, with
 * the server's message after a refusal, and with nothing when nothing could be asked or read.
 */
export async function post(
  state: { isLoading: boolean; errorMessage: string },
  labels: OperationLabel,
  fetch: () => Promise<Answer>,
  succeed: () => void,
): Promise<string | undefined> {
  let refused = false;
  let refusal: Refusal | undefined;
  const ok = await checkForm(state, {
    connectivity: ConnectivityCheckerController.shared(),
    tag: labels.check,
    fetch,
    failed: (answer) => {
      refused = true;
      refusal = refusalOf(answer.json);
    },
    succeed,
  });
  if (ok) return state.errorMessage;
  if (!refused) return undefined;
  PriceTable.shared().afterRefusal(refusal);
  return state.errorMessage;
}

/** What the image, text-to-voice and translation workspaces post: the user's typed text. */
abstract class CreateTypedDetailController {
  requestId = '0';
  isUserMessage = true;
  fileName = '';
  readonly textController = new TextFieldController();
  isLoading = false;
  isLoaded = false;
  errorMessage = '';

  protected abstract readonly labels: OperationLabel;

  constructor() {
    makeObservable(this, {
      requestId: observable,
      isUserMessage: observable,
      fileName: observable,
      isLoading: observable,
      isLoaded: observable,
      errorMessage: observable,
    });
  }

  /** Points the next post at a topic, as the user's own entry. */
  prepare(requestId: string): void {
    runInAction(() => {
      this.requestId = requestId;
      this.isUserMessage = true;
    });
  }

  /** The fields every create endpoint takes. */
  protected entry() {
    return { request_id: this.requestId, content: this.textController.text, file_name: this.fileName };
  }

  /** Posts the typed text; a success empties the field, a failure keeps it. */
  checkAddDetail(): Promise<string | undefined> {
    return post(
      this,
      this.labels,
      () => this.addDetail(),
      () => {
        this.isLoaded = true;
        this.textController.clear();
      },
    );
  }

  abstract addDetail(): Promise<Answer>;
}

export class CreateImageRequestDetailController extends CreateTypedDetailController {
  protected readonly labels = OperationLabels.createImageDetail;

  constructor(
    private readonly repository = registry.put(
      CreateImageRequestDetailRepository,
      'app',
      () => new CreateImageRequestDetailRepository(),
    ),
  ) {
    super();
  }

  async addDetail(): Promise<Answer> {
    const answer = await fetchStep(Endpoints.createImageDetail, () =>
      this.repository.addDetail(this.entry()),
    );
    AppConstants.statusTag = 'create_image_request_detail_Controller_addDetail';
    return answer;
  }
}

export class CreateTextToVoiceRequestDetailController extends CreateTypedDetailController {
  protected readonly labels = OperationLabels.createTextToVoiceDetail;

  constructor(
    private readonly repository = registry.put(
      CreateTextToVoiceRequestDetailRepository,
      'app',
      () => new CreateTextToVoiceRequestDetailRepository(),
    ),
  ) {
    super();
  }

  async addDetail(): Promise<Answer> {
    const answer = await fetchStep(Endpoints.createTextToVoiceDetail, () =>
      this.repository.addDetail(this.entry()),
    );
    AppConstants.statusTag = 'create_text_to_voice_request_detail_Controller_addDetail';
    return answer;
  }
}

export class CreateTranslateRequestDetailController extends CreateTypedDetailController {
  protected readonly labels = OperationLabels.createTranslateDetail;
  /** The target languages of the request being sent. */
  languages: string[] = [];

  constructor(
    private readonly repository = registry.put(
      CreateTranslateRequestDetailRepository,
      'app',
      () => new CreateTranslateRequestDetailRepository(),
    ),
  ) {
    super();
    makeObservable(this, { languages: observable });
  }

  setLanguages(languages: readonly string[]): void {
    runInAction(() => {
      this.languages = [...languages];
    });
  }

  async addDetail(): Promise<Answer> {
    const args = { ...this.entry(), languages: [...this.languages], isUserMessage: this.isUserMessage };
    const answer = await fetchStep(Endpoints.createTranslateDetail, () => this.repository.addDetail(args));
    AppConstants.statusTag = 'create_translate_request_detail_Controller_addDetail';
    return answer;
  }
}

/** What a successful post's answer says it took; null when it does not say. */
function chargedBy(answer: Answer): number | null {
  const result = envelopeIn(answer)?.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  const charged = (result as Record<string, unknown>).credits_used;
  return typeof charged === 'number' ? charged : null;
}

/**
 * The text chat's message post; it leaves the input to the screen. The answer is asked for as it
 * is written: `answer` holds what has arrived of it while a send runs and until the screen lets it
 * go (a server that does not stream leaves it empty).
 */
export class CreateRequestDetailController {
  isAdded = false;
  isLoading = true;
  /** Why the last send failed, shown at the composer; the next send clears it. */
  errorMessage = '';
  requestId = '0';
  readonly messageController = new TextFieldController();
  /** The answer's text so far; null when no answer is being received or shown. */
  answer: string | null = null;
  /** What the answer took, once its envelope says so. */
  answerCharged: number | null = null;
  /** Set while the answer can still be stopped. */
  private stopper: AbortController | null = null;
  canStop = false;
  /** Whether the last answer was ended by `stop()` rather than by its end. */
  stopped = false;

  constructor(
    private readonly repository = registry.put(
      CreateRequestDetailRepository,
      'app',
      () => new CreateRequestDetailRepository(),
    ),
  ) {
    makeObservable(this, {
      isAdded: observable,
      isLoading: observable,
      errorMessage: observable,
      requestId: observable,
      answer: observable,
      hasAnswer: computed,
      answerCharged: observable,
      canStop: observable,
      stopped: observable,
      stop: action,
      letAnswerGo: action,
    });
  }

  setRequestId(requestId: string): void {
    runInAction(() => {
      this.requestId = requestId;
    });
  }

  checkAddDetail(): Promise<string | undefined> {
    return post(
      this,
      OperationLabels.createDetail,
      () => this.addDetail(),
      () => {
        this.isAdded = true;
      },
    );
  }

  /** Whether some of the answer has arrived: what decides the screen's layout, read without its text. */
  get hasAnswer(): boolean {
    return (this.answer ?? '') !== '';
  }

  /** Ends the answer being received; the server keeps what arrived and charges nothing. */
  stop(): void {
    if (!this.stopper) return;
    this.stopped = true;
    this.stopper.abort();
  }

  /**
   * Forgets the shown answer, once the list holds it as the server stored it; an answer cut short
   * but `stored` leaves nothing to report either.
   */
  letAnswerGo(stored: boolean): void {
    this.answer = null;
    this.answerCharged = null;
    if (stored) this.errorMessage = '';
  }

  async addDetail(): Promise<Answer> {
    const args = {
      request_id: this.requestId,
      content: this.messageController.text,
      file_name: '',
      isUserMessage: true,
    };
    const stopper = new AbortController();
    runInAction(() => {
      this.answer = '';
      this.answerCharged = null;
      this.stopped = false;
      this.stopper = stopper;
      this.canStop = true;
    });
    const pieces = {
      signal: stopper.signal,
      onText: (text: string) => {
        runInAction(() => {
          this.answer = (this.answer ?? '') + text;
        });
      },
    };
    let answer: Answer;
    try {
      answer = await fetchStep(Endpoints.createDetail, () => this.repository.addDetail(args, pieces));
    } finally {
      runInAction(() => {
        this.stopper = null;
        this.canStop = false;
      });
    }
    const charged = chargedBy(answer);
    if (charged !== null) runInAction(() => (this.answerCharged = charged));
    AppConstants.statusTag = 'create_request_detail_Controller_addDetail';
    return answer;
  }
}
