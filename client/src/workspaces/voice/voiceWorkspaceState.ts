import { Kind } from '@pelora/contract';
import { makeObservable, observable, runInAction } from 'mobx';
import type { DeviceFile } from '../../platform/media/deviceFile';
import { media } from '../../platform/media/media';
import { MediaFailure, type MediaFailureKind } from '../../platform/media/mediaFailure';
import type { WorkspaceSession } from '../workspaceSession';
import { AudioRefusal, loadAudio } from './audioLoading';
import type {
  CreateVoiceToTextRequestDetailController,
  CreateVoiceTranslateRequestDetailController,
} from './voiceRequestControllers';

/** The twelve languages of the target choice and of the grammar correction, in their order. */
export const VOICE_LANGUAGES = [
  'English',
  'French',
  'German',
  'Spanish',
  'Portuguese',
  'Arabic',
  'Persian',
  'Russian',
  'Turkish',
  'Chinese',
  'Japanese',
  'Hindi',
] as const;

export const DEFAULT_LANGUAGE = 'English';

const MICROPHONE_MESSAGES: Record<MediaFailureKind, string> = {
  denied:
    'Microphone access was refused. Allow the microphone for this app in the browser or system settings, then try again.',
  unavailable: 'No microphone could be opened. Check that one is connected and not in use by another app.',
  unsupported: 'Recording is not possible here. Choose an audio file instead.',
};
const NOTHING_RECORDED = 'Nothing was recorded. Press the microphone and speak, then press it again.';
const NOT_PREPARED = 'The audio could not be prepared. Try again or choose another file.';

/** Which of the two voice workspaces, with the controller it posts through. */
export type VoiceVariant =
  | { kind: 'voiceToText'; create: CreateVoiceToTextRequestDetailController }
  | { kind: 'voiceTranslate'; create: CreateVoiceTranslateRequestDetailController };

/**
 * The screen state of the two voice workspaces: the bottom panel, recording, loading audio and
 * sending it. Voice to text flips `isRecording` before the recorder answers; voice translation
 * sets it once the recorder has started.
 */
export class VoiceWorkspaceState {
  isPanelOpen = false;
  isRecording = false;
  /** When the recording under way started (epoch ms); null while none runs. */
  recordingSince: number | null = null;
  /** The length of the audio loaded, in whole seconds, when it was recorded here; null for a file. */
  recordedSeconds: number | null = null;
  /** The green line of the panel; "" hides it. */
  audioStatus = '';
  /** Why the microphone or the chosen audio cannot be used; "" hides it. */
  audioProblem = '';
  /** The share of the audio encoded while it is being prepared; null while nothing is. */
  preparing: number | null = null;
  useGrammarCorrection = false;
  grammarLanguage: string = DEFAULT_LANGUAGE;
  targetLanguage: string = DEFAULT_LANGUAGE;

  readonly recorder = media.createRecorder();
  private loading: AbortController | undefined;

  constructor(
    private readonly variant: VoiceVariant,
    readonly requestId: string,
    private readonly session: WorkspaceSession,
  ) {
    makeObservable(this, {
      isPanelOpen: observable,
      isRecording: observable,
      recordingSince: observable,
      recordedSeconds: observable,
      audioStatus: observable,
      audioProblem: observable,
      preparing: observable,
      useGrammarCorrection: observable,
      grammarLanguage: observable,
      targetLanguage: observable,
    });
  }

  get create(): VoiceVariant['create'] {
    return this.variant.create;
  }

  /** The service kind whose price a send of this workspace pays. */
  get serviceId(): number {
    return this.variant.kind === 'voiceToText' ? Kind.voiceToText : Kind.voiceTranslation;
  }

  /** Asks for the microphone as the screen opens; the answer shows only when recording starts. */
  initialize(): void {
    void media.microphone.request();
  }

  dispose(): void {
    this.loading?.abort();
    this.recorder.close();
  }

  set<K extends 'isPanelOpen' | 'useGrammarCorrection' | 'grammarLanguage' | 'targetLanguage'>(
    key: K,
    value: this[K],
  ): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  togglePanel(): void {
    this.set('isPanelOpen', !this.isPanelOpen);
  }

  async toggleMicrophone(): Promise<void> {
    if (this.variant.kind === 'voiceToText') {
      const recording = !this.isRecording;
      runInAction(() => {
        this.isRecording = recording;
      });
      await (recording ? this.startRecording() : this.stopRecording());
    } else {
      await (this.isRecording ? this.stopRecording() : this.startRecording());
    }
  }

  private async startRecording(): Promise<void> {
    runInAction(() => {
      this.audioProblem = '';
    });
    try {
      await this.recorder.start();
      runInAction(() => {
        this.isRecording = true;
        this.recordingSince = Date.now();
      });
    } catch (error) {
      const kind = error instanceof MediaFailure ? error.kind : 'unavailable';
      runInAction(() => {
        this.isRecording = false;
        this.audioProblem = MICROPHONE_MESSAGES[kind];
      });
    }
  }

  private async stopRecording(): Promise<void> {
    const since = this.recordingSince;
    const file = await this.recorder.stop();
    runInAction(() => {
      this.isRecording = false;
      this.recordingSince = null;
      if (!file) this.audioProblem = NOTHING_RECORDED;
    });
    if (file) await this.load(file, since === null ? 0 : Math.round((Date.now() - since) / 1000));
  }

  async pickAudioFile(): Promise<void> {
    const file = await media.picker.pickAudioFile();
    if (file) await this.load(file, null);
  }

  /**
   * Reads and encodes audio to send next; the one loaded last wins, an earlier one is dropped.
   * `recordedSeconds` is the length of a recording made here, null for a file picked.
   */
  private async load(file: DeviceFile, recordedSeconds: number | null): Promise<void> {
    this.loading?.abort();
    const loading = new AbortController();
    this.loading = loading;
    runInAction(() => {
      this.audioProblem = '';
      this.preparing = 0;
    });
    try {
      const audio = await loadAudio(
        file,
        (done, total) => {
          if (!loading.signal.aborted) runInAction(() => (this.preparing = total > 0 ? done / total : 1));
        },
        loading.signal,
      );
      if (loading.signal.aborted) return;
      this.sendAudio(audio.data, audio.name);
      runInAction(() => {
        this.recordedSeconds = recordedSeconds;
        this.audioStatus =
          this.variant.kind === 'voiceToText' ? 'Audio file selected' : 'Audio file ready to send';
      });
    } catch (error) {
      if (loading.signal.aborted) return;
      runInAction(() => {
        this.audioProblem = error instanceof AudioRefusal ? error.message : NOT_PREPARED;
      });
    } finally {
      if (this.loading === loading) {
        this.loading = undefined;
        runInAction(() => {
          this.preparing = null;
        });
      }
    }
  }

  /** Hands the audio to the create controller; nothing is sent yet. */
  sendAudio(data: Blob, name: string): void {
    this.create.loadAudio(this.requestId, data, name);
  }

  /** Sends the audio loaded last with the choices made, then puts the choices back. */
  sendRequest(): Promise<void> {
    const { create } = this;
    return this.session.send({
      prepare: () => {
        if (this.variant.kind === 'voiceTranslate') {
          this.variant.create.setTargetLanguage(this.targetLanguage);
          runInAction(() => {
            this.audioStatus = '';
          });
        }
        if (this.useGrammarCorrection) create.setGrammarCorrection(this.grammarLanguage);
      },
      post: () => create.checkAddDetail(),
      settle: () => {
        this.audioStatus = '';
        this.useGrammarCorrection = false;
        if (this.variant.kind === 'voiceToText') this.grammarLanguage = DEFAULT_LANGUAGE;
        else this.targetLanguage = DEFAULT_LANGUAGE;
        create.setGrammarCorrection('');
      },
    });
  }
}
