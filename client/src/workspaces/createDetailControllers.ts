import { makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { type Endpoint, Endpoints } from '../api/endpoints';
import { labelsOf } from '../api/operationLabels';
import {
  CreateImageRequestDetailRepository,
  CreateRequestDetailRepository,
  CreateTextToVoiceRequestDetailRepository,
  CreateTranslateRequestDetailRepository,
} from '../api/repositories';
import { registry } from '../core/registry';
import { TextFieldController } from '../ui/textFieldController';

/** A create operation's request map, under the wire's key names. */
type RequestArgs = Readonly<Record<string, unknown>>;

const { keys } = AppConstants;

interface AddsDetails {
  addDetail(args: RequestArgs): Promise<string>;
}

const connectivity = () =>
  registry.put(ConnectivityCheckerController, 'app', () => new ConnectivityCheckerController());

/**
 * Posts one entry to a topic through a create endpoint. Resolves with "" after a success, with
 * the server's message after a refusal, and with nothing when nothing could be asked or read.
 */
export async function post(
  state: { isLoading: boolean; errorMessage: string },
  endpoint: Endpoint,
  fetch: () => Promise<string>,
  succeed: () => void,
): Promise<string | undefined> {
  let refused = false;
  const ok = await checkForm(state, {
    connectivity: connectivity(),
    tag: labelsOf(endpoint).check,
    fetch,
    failed: () => {
      refused = true;
    },
    succeed,
  });
  if (ok) return state.errorMessage;
  return refused ? state.errorMessage : undefined;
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

  protected abstract readonly endpoint: Endpoint;
  /** Written to `statusTag` by the fetch step. */
  protected abstract readonly fetchTag: string;

  constructor(private readonly repository: AddsDetails) {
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

  protected args(): RequestArgs {
    return {
      [keys.requestId]: this.requestId,
      [keys.content]: this.textController.text,
      [keys.fileName]: this.fileName,
      [keys.isUserMessage]: this.isUserMessage,
    };
  }

  /** Posts the typed text; a success empties the field, a failure keeps it. */
  checkAddDetail(): Promise<string | undefined> {
    return post(
      this,
      this.endpoint,
      () => this.addDetail(),
      () => {
        this.isLoaded = true;
        this.textController.clear();
      },
    );
  }

  async addDetail(): Promise<string> {
    const body = await fetchStep(this.endpoint, () => this.repository.addDetail(this.args()));
    AppConstants.statusTag = this.fetchTag;
    return body;
  }
}

export class CreateImageRequestDetailController extends CreateTypedDetailController {
  protected readonly endpoint = Endpoints.createImageDetail;
  protected readonly fetchTag = 'create_image_request_detail_Controller_addDetail';

  constructor(
    repository = registry.put(
      CreateImageRequestDetailRepository,
      'app',
      () => new CreateImageRequestDetailRepository(),
    ),
  ) {
    super(repository);
  }
}

export class CreateTextToVoiceRequestDetailController extends CreateTypedDetailController {
  protected readonly endpoint = Endpoints.createTextToVoiceDetail;
  protected readonly fetchTag = 'create_text_to_voice_request_detail_Controller_addDetail';

  constructor(
    repository = registry.put(
      CreateTextToVoiceRequestDetailRepository,
      'app',
      () => new CreateTextToVoiceRequestDetailRepository(),
    ),
  ) {
    super(repository);
  }
}

export class CreateTranslateRequestDetailController extends CreateTypedDetailController {
  protected readonly endpoint = Endpoints.createTranslateDetail;
  protected readonly fetchTag = 'create_translate_request_detail_Controller_addDetail';
  /** The target languages of the request being sent. */
  languages: string[] = [];

  constructor(
    repository = registry.put(
      CreateTranslateRequestDetailRepository,
      'app',
      () => new CreateTranslateRequestDetailRepository(),
    ),
  ) {
    super(repository);
    makeObservable(this, { languages: observable });
  }

  setLanguages(languages: readonly string[]): void {
    runInAction(() => {
      this.languages = [...languages];
    });
  }

  protected override args(): RequestArgs {
    return { ...super.args(), [keys.languages]: [...this.languages] };
  }
}

/** The text chat's message post; it leaves the input to the screen. */
export class CreateRequestDetailController {
  isAdded = false;
  isLoading = true;
  /** Not shown by the text chat: the reload shows what the server kept. */
  errorMessage = '';
  requestId = '0';
  readonly messageController = new TextFieldController();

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
      Endpoints.createDetail,
      () => this.addDetail(),
      () => {
        this.isAdded = true;
      },
    );
  }

  async addDetail(): Promise<string> {
    const args = {
      [keys.requestId]: this.requestId,
      [keys.content]: this.messageController.text,
      [keys.fileName]: '',
      [keys.isUserMessage]: true,
    };
    const body = await fetchStep(Endpoints.createDetail, () => this.repository.addDetail(args));
    AppConstants.statusTag = 'create_request_detail_Controller_addDetail';
    return body;
  }
}
