import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppConstants } from '../../api/appConstants';
import { fetchStep } from '../../api/checkStep';
import { type Endpoint, Endpoints } from '../../api/endpoints';
import type { Answer } from '../../api/envelope';
import { labelsOf } from '../../api/operationLabels';
import {
  CreateVoiceToTextRequestDetailRepository,
  CreateVoiceTranslateRequestDetailRepository,
} from '../../api/repositories';
import { registry } from '../../core/registry';
import { post } from '../createDetailControllers';

/** A create operation's request map, under the wire's key names. */
type RequestArgs = Readonly<Record<string, unknown>>;

/** No audio loaded yet: posts an empty "audio_data". */
const NO_AUDIO = new Blob([]);

interface AudioRepository {
  addDetail(args: RequestArgs): Promise<Answer>;
}

/**
 * Posts one audio entry to a topic. The loaded audio stays after a send, so sending again posts
 * the same audio again; a send clears nothing.
 */
abstract class VoiceRequestDetailController {
  requestId = '0';
  fileName = '';
  /** The whole audio file in Base64, held as a Blob of its ASCII text. */
  audioData: Blob = NO_AUDIO;
  /** The grammar correction's language; "" for none (sent as null). */
  grammarCorrection = '';
  isLoading = false;
  isLoaded = false;
  errorMessage = '';

  protected abstract readonly endpoint: Endpoint;
  protected abstract readonly repository: AudioRepository;
  /** The tag the fetch step leaves in `statusTag`, as the typed posts do. */
  protected abstract readonly addDetailTag: string;

  constructor() {
    makeObservable(this, {
      requestId: observable,
      fileName: observable,
      audioData: observableRef,
      grammarCorrection: observable,
      isLoading: observable,
      isLoaded: observable,
      errorMessage: observable,
    });
  }

  /** The request map of the operation, under the wire's key names. */
  protected fields(): Record<string, unknown> {
    const { keys } = AppConstants;
    return {
      [keys.requestId]: this.requestId,
      [keys.fileName]: this.fileName,
      [keys.audioData]: this.audioData,
      [keys.grammarCorrection]: this.grammarCorrection,
    };
  }

  /** Loads the audio to send next; nothing is sent yet. */
  loadAudio(requestId: string, data: Blob, name: string): void {
    runInAction(() => {
      this.requestId = requestId;
      this.audioData = data;
      this.fileName = name;
    });
  }

  setGrammarCorrection(language: string): void {
    runInAction(() => {
      this.grammarCorrection = language;
    });
  }

  async addDetail(): Promise<Answer> {
    const answer = await fetchStep(this.endpoint, () => this.repository.addDetail(this.fields()));
    AppConstants.statusTag = this.addDetailTag;
    return answer;
  }

  /** Sends the loaded audio: "" on success, the server's refusal, or nothing when nothing could be asked. */
  checkAddDetail(): Promise<string | undefined> {
    return post(
      this,
      labelsOf(this.endpoint),
      () => this.addDetail(),
      () => {
        this.isLoaded = true;
      },
    );
  }
}

export class CreateVoiceToTextRequestDetailController extends VoiceRequestDetailController {
  protected readonly endpoint = Endpoints.createVoiceToTextDetail;
  protected readonly addDetailTag = 'create_voice_to_text_request_detail_Controller_addDetail';
  protected readonly repository = registry.put(
    CreateVoiceToTextRequestDetailRepository,
    'app',
    () => new CreateVoiceToTextRequestDetailRepository(),
  );
}

export class CreateVoiceTranslateRequestDetailController extends VoiceRequestDetailController {
  protected readonly endpoint = Endpoints.createVoiceTranslateDetail;
  protected readonly addDetailTag = 'create_voice_translate_request_detail_Controller_addDetail';
  protected readonly repository = registry.put(
    CreateVoiceTranslateRequestDetailRepository,
    'app',
    () => new CreateVoiceTranslateRequestDetailRepository(),
  );
  targetLanguage = '';

  constructor() {
    super();
    makeObservable(this, { targetLanguage: observable });
  }

  setTargetLanguage(language: string): void {
    runInAction(() => {
      this.targetLanguage = language;
    });
  }

  protected override fields(): Record<string, unknown> {
    return { ...super.fields(), [AppConstants.keys.targetLanguage]: this.targetLanguage };
  }
}
