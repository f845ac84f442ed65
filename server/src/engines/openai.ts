import path from 'node:path';
import OpenAI, {
  APIConnectionError,
  APIConnectionTimeoutError,
  APIError,
  APIUserAbortError,
  toFile,
} from 'openai';
import { type AudioInput, sniffAudio } from './audio';
import {
  type ChatMessage,
  type ChatPiece,
  EngineError,
  type GeneratedFile,
  type Provider,
  type Translation,
} from './engine';
import { toWav16k } from './ffmpeg';
import { withTempDir } from './programs';
import { boundedFetch, fetchPicture, keptText, maxAnswerChars, pictureType } from './providerAnswers';
import type { OpenAiSettings } from './settings';

/** Containers the transcription interface takes as they are; others are converted first. */
const transcribable = new Set(['wav', 'm4a', 'ogg', 'webm', 'flac', 'mp3']);
/** The start-up check waits no longer than this for the model list. */
const startupCheckMs = 5000;

type Operation = 'chat' | 'translation' | 'grammar correction' | 'image' | 'speech' | 'transcription';

/**
 * The user sees plain words; the server's log gets the kind of failure and the HTTP status, never
 * the upstream body (it may quote the key) nor the request.
 */
function upstreamFailure(operation: Operation, err: unknown): EngineError {
  if (err instanceof EngineError) return err;
  if (err instanceof APIUserAbortError) return new EngineError('The answer was stopped.');
  let words = 'The AI provider gave an answer that could not be read.';
  let detail = err instanceof Error ? err.constructor.name : typeof err;
  if (err instanceof APIConnectionTimeoutError) words = 'The AI provider did not answer in time.';
  else if (err instanceof APIConnectionError) words = 'The AI provider could not be reached.';
  else if (err instanceof APIError) {
    detail = `HTTP ${err.status}`;
    const code = typeof err.code === 'string' ? err.code : '';
    if (/content_(filter|policy)|safety|moderation/i.test(code))
      words = 'The AI provider declined to answer this content.';
    else if (err.status === 429) words = 'The AI provider is busy at the moment.';
    else if (err.status !== undefined && err.status >= 500) words = 'The AI provider had a fault.';
    else words = 'The AI provider refused the request.';
  }
  console.error(`openai engine: ${operation} failed (${detail})`);
  return new EngineError(words);
}

/** Any provider that speaks the OpenAI interface: a hosted service, Ollama, vLLM, LocalAI, llama.cpp. */
export class OpenAiEngine implements Provider {
  readonly id = 'openai';
  private readonly client: OpenAI;
  /** Where a picture given by link may be fetched from: the provider's own host and those named. */
  private readonly pictureHosts: ReadonlySet<string>;

  get chatModel(): string {
    return this.settings.chatModel;
  }

  constructor(
    private readonly settings: OpenAiSettings,
    /** ffmpeg, when installed: converts recordings the provider would not take. */
    private readonly ffmpeg: string | null,
    /** Longest recording converted for the provider. */
    private readonly maxAudioSeconds: number,
  ) {
    this.pictureHosts = new Set([new URL(settings.baseUrl).host, ...settings.imageHosts]);
    this.client = new OpenAI({
      fetch: boundedFetch,
      baseURL: settings.baseUrl,
      // Local servers take no key: the client library insists on one, so a placeholder stands in
      // and the header is dropped before anything is sent.
      apiKey: settings.apiKey || 'no-key',
      ...(settings.apiKey ? {} : { defaultHeaders: { Authorization: null } }),
      organization: null,
      project: null,
      webhookSecret: null,
      adminAPIKey: null,
      timeout: settings.timeoutMs,
      maxRetries: 0,
      logLevel: 'off',
    });
  }

  private async complete(
    operation: Operation,
    messages: OpenAI.ChatCompletionMessageParam[],
  ): Promise<string> {
    try {
      const answer = await this.client.chat.completions.create({ model: this.settings.chatModel, messages });
      const choice = answer?.choices?.[0];
      if (choice?.finish_reason === 'content_filter' || choice?.message?.refusal) {
        throw new EngineError('The AI provider declined to answer this content.');
      }
      const content = choice?.message?.content;
      if (typeof content !== 'string' || content.trim() === '') throw new Error('no answer text');
      return keptText(content.trim());
    } catch (err) {
      throw upstreamFailure(operation, err);
    }
  }

  /**
   * The provider's model list, asked once at start: a base URL without its "/v1" or a model name
   * misspelt fails every request later, and is named here instead.
   */
  async startupCheck(): Promise<string> {
    const { baseUrl, chatModel, imageModel, speechModel, transcribeModel } = this.settings;
    const where = new URL(baseUrl);
    where.username = '';
    where.password = '';
    const at = `openai provider at ${where.href.replace(/\/$/, '')}`;
    const models = [chatModel, imageModel, speechModel, transcribeModel].filter(Boolean);
    try {
      const listed = new Set<string>();
      const page = await this.client.models.list({ timeout: startupCheckMs });
      for (const model of page.data ?? []) if (typeof model?.id === 'string') listed.add(model.id);
      const missing = models.filter((m) => !listed.has(m));
      if (missing.length === 0) return `${at}: lists ${models.join(', ')}`;
      return `${at}: lists ${listed.size} models, without ${missing.join(', ')}; check the model settings`;
    } catch (err) {
      const why =
        err instanceof APIError && err.status !== undefined
          ? `HTTP ${err.status}`
          : err instanceof APIConnectionTimeoutError
            ? `no answer in ${startupCheckMs / 1000} s`
            : 'not reachable';
      const hint =
        err instanceof APIError && err.status === 404 && !/\/v\d+\/?$/.test(where.pathname)
          ? '; PELORA_OPENAI_BASE_URL usually ends in /v1'
          : '';
      return `${at}: its model list could not be read (${why})${hint}`;
    }
  }

  /**
   * Asked as a stream, so each piece is passed on as the provider writes it. The time limit is for
   * the wait between pieces: a long answer that keeps coming is not cut off, a stalled one is.
   */
  async *chat(messages: ChatMessage[], signal?: AbortSignal): AsyncIterable<ChatPiece> {
    const stalled = new AbortController();
    let timer = setTimeout(() => stalled.abort(), this.settings.timeoutMs);
    let written = false;
    let length = 0;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stalled.abort(), this.settings.timeoutMs);
    };
    try {
      const stream = await this.client.chat.completions.create(
        {
          model: this.settings.chatModel,
          messages: messages.map((m) => ({ role: m.role, content: m.content })),
          stream: true,
          stream_options: { include_usage: true },
        },
        { signal: signal ? AbortSignal.any([signal, stalled.signal]) : stalled.signal },
      );
      for await (const chunk of stream) {
        restart();
        const choice = chunk?.choices?.[0];
        if (choice?.finish_reason === 'content_filter' || choice?.delta?.refusal) {
          throw new EngineError('The AI provider declined to answer this content.');
        }
        const text = choice?.delta?.content;
        if (typeof text === 'string' && text !== '') {
          // The answer is kept to a bounded length: what goes past it is not asked for.
          const kept = text.slice(0, maxAnswerChars - length);
          length += kept.length;
          written ||= kept.trim() !== '';
          yield { text: kept };
          if (length >= maxAnswerChars) break;
        }
        if (chunk?.usage) yield { usage: chunk.usage };
      }
      // The library ends the stream quietly when it is aborted: that is no whole answer.
      signal?.throwIfAborted();
      if (!written) throw new Error('no answer text');
    } catch (err) {
      // Stopped by the caller: nothing failed, and nothing is logged.
      if (signal?.aborted) throw new EngineError('The answer was stopped.');
      if (stalled.signal.aborted) {
        console.error('openai engine: chat failed (no answer in time)');
        throw new EngineError('The AI provider did not answer in time.');
      }
      if (written && !(err instanceof APIError || err instanceof EngineError)) {
        console.error('openai engine: chat failed (the stream broke off)');
        throw new EngineError('The connection to the AI provider was lost.');
      }
      throw upstreamFailure('chat', err);
    } finally {
      clearTimeout(timer);
    }
  }

  correctGrammar(text: string, language: string): Promise<string> {
    return this.complete('grammar correction', [
      {
        role: 'system',
        content: `Correct the grammar and spelling of the user's ${language} text. Answer with the corrected text only.`,
      },
      { role: 'user', content: text },
    ]);
  }

  /** One completion per language, so the stored answer is always well-formed JSON whatever the model says. */
  translate(text: string, languages: string[]): Promise<Translation[]> {
    return Promise.all(
      languages.map(async (lan) => ({
        lan,
        content: await this.complete('translation', [
          {
            role: 'system',
            content: `Translate the user's text into ${lan}. Answer with the translation only, without notes or quotation marks.`,
          },
          { role: 'user', content: text },
        ]),
      })),
    );
  }

  async image(prompt: string): Promise<{ caption: string; file: GeneratedFile }> {
    const model = this.settings.imageModel;
    try {
      // GPT image models always answer in Base64 and refuse the parameter; others default to a link.
      const answer = await this.client.images.generate({
        model,
        prompt,
        n: 1,
        ...(model.startsWith('gpt-image') ? {} : { response_format: 'b64_json' as const }),
      });
      const picture = answer?.data?.[0];
      let data: Buffer;
      if (typeof picture?.b64_json === 'string') data = Buffer.from(picture.b64_json, 'base64');
      else if (typeof picture?.url === 'string' && /^https?:\/\//.test(picture.url))
        data = await fetchPicture(picture.url, this.pictureHosts, this.settings.timeoutMs);
      else throw new Error('no picture in the answer');
      const extension = pictureType(data);
      if (!extension) throw new Error('the picture is not a whole PNG, JPEG or WebP');
      const said = keptText(typeof picture.revised_prompt === 'string' ? picture.revised_prompt : prompt);
      return {
        caption: `A picture made by ${model} from your prompt: "${said.trim()}".`,
        file: { extension, data },
      };
    } catch (err) {
      throw upstreamFailure('image', err);
    }
  }

  async speech(text: string): Promise<{ caption: string; file: GeneratedFile }> {
    try {
      const res = await this.client.audio.speech.create({
        model: this.settings.speechModel,
        voice: this.settings.speechVoice,
        input: text,
        response_format: 'mp3',
      });
      const data = Buffer.from(await res.arrayBuffer());
      const type = sniffAudio(data);
      if (!type) throw new Error('the answer is not audio');
      return {
        caption: `Spoken by ${this.settings.speechModel} (voice ${this.settings.speechVoice}).`,
        file: { extension: type.extension, data },
      };
    } catch (err) {
      throw upstreamFailure('speech', err);
    }
  }

  async transcribe(audio: AudioInput): Promise<string> {
    let upload = audio;
    if (!transcribable.has(audio.type.extension)) {
      if (!this.ffmpeg) throw new EngineError(`${audio.type.label} recordings cannot be transcribed here.`);
      const ffmpeg = this.ffmpeg;
      const limits = { timeoutMs: this.settings.timeoutMs, maxSeconds: this.maxAudioSeconds };
      const data = await withTempDir((dir) => toWav16k(ffmpeg, audio, path.join(dir, 'speech.wav'), limits));
      upload = { data, type: { extension: 'wav', label: 'WAV', demuxer: 'wav' } };
    }
    try {
      const answer = await this.client.audio.transcriptions.create({
        model: this.settings.transcribeModel,
        file: await toFile(upload.data, `speech.${upload.type.extension}`),
      });
      const words = answer?.text;
      if (typeof words !== 'string') throw new Error('no text in the answer');
      if (words.trim() === '') throw new EngineError('No words could be heard in the recording.');
      return keptText(words.trim());
    } catch (err) {
      throw upstreamFailure('transcription', err);
    }
  }
}
