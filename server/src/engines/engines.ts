import { existsSync } from 'node:fs';
import { Kind } from '../catalogue/catalogue';
import type { AudioInput } from './audio';
import { DemoEngine } from './demo';
import type { Capability, ChatMessage, ChatPiece, ChatUsage, Provider, Translation } from './engine';
import { EspeakEngine, isEspeakVoice } from './espeak';
import { OpenAiEngine } from './openai';
import { PocketsphinxEngine } from './pocketsphinx';
import { findFfmpeg, findProgram } from './programs';
import { capabilities, type EngineName, type EngineSettings } from './settings';

const pocketsphinxModel = '/usr/share/pocketsphinx/model/en-us';

/**
 * The instructions (system messages) and the newest of the other messages that fit in `budget`
 * characters with them, starting with a user message. The last message, the one to answer, is always
 * kept.
 */
export function keepNewest(conversation: ChatMessage[], budget: number): ChatMessage[] {
  const last = conversation.length - 1;
  // One pass in the common case: back from the newest while they fit, then over the rest for instructions.
  let instructed = conversation[last]?.role === 'system';
  let start = last;
  let used = conversation[last]?.content.length ?? 0;
  while (!instructed && start > 0) {
    const earlier = conversation[start - 1];
    if (earlier.role === 'system') instructed = true;
    else if (used + earlier.content.length > budget) break;
    else {
      start--;
      used += earlier.content.length;
    }
  }
  for (let i = 0; !instructed && i < start; i++) instructed = conversation[i].role === 'system';
  if (instructed) {
    const instructions = conversation.filter((m) => m.role === 'system');
    const told = instructions.reduce((n, m) => n + m.content.length, 0);
    const rest = conversation.filter((m) => m.role !== 'system');
    return [...instructions, ...keepNewest(rest, Math.max(0, budget - told))];
  }
  while (start < last && conversation[start].role !== 'user') start++;
  return conversation.slice(start);
}

/** A whole chat answer, its text trimmed, from the pieces it came in. */
export async function wholeAnswer(
  pieces: AsyncIterable<ChatPiece>,
  onText: (text: string) => void = () => {},
): Promise<{ content: string; usage?: ChatUsage }> {
  let content = '';
  let usage: ChatUsage | undefined;
  for await (const piece of pieces) {
    if ('usage' in piece) usage = piece.usage;
    else {
      content += piece.text;
      onText(piece.text);
    }
  }
  return { content: content.trim(), usage };
}

/** Each capability answered by the engine the settings chose for it. */
/** Told of every engine call once it has answered or failed. */
export type EngineObserver = (
  engine: string,
  capability: Capability,
  seconds: number,
  failed: boolean,
) => void;

export class Engines {
  /** Set once by the app, so its metrics see every call. */
  observer: EngineObserver | null = null;

  constructor(
    private readonly by: Record<Capability, Provider>,
    /** The budget of a conversation's characters (see `keepNewest`). */
    readonly contextChars: number,
  ) {}

  /** One engine for everything; tests use it to put a failing engine in place. */
  static single(provider: Provider, contextChars = 12000): Engines {
    return new Engines(
      { chat: provider, translate: provider, image: provider, speech: provider, transcribe: provider },
      contextChars,
    );
  }

  /** The engine named to the user for an answer of the given service kind. */
  nameFor(kind: number): string {
    const capability = capabilityOf(kind);
    if (capability) return this.by[capability].id;
    const [heard, translated] = [this.by.transcribe.id, this.by.translate.id];
    return heard === translated ? heard : `${heard} and ${translated}`;
  }

  /** The model named in direct chat answers, whatever model the caller asked for. */
  chatModel(): string {
    return this.by.chat.chatModel ?? this.by.chat.id;
  }

  /** What each engine with a service of its own says of it, for the start-up log. */
  startupChecks(): Promise<string[]> {
    const providers = [...new Set(Object.values(this.by))];
    return Promise.all(providers.flatMap((p) => (p.startupCheck ? [p.startupCheck()] : [])));
  }

  /** A summary for the start-up log. */
  describe(): string {
    return (Object.keys(this.by) as Capability[]).map((c) => `${c} ${this.by[c].id}`).join(', ');
  }

  /**
   * The whole answer, each piece handed to `onText` as it comes; the observer times it from the call to
   * its end. `fitted`: the caller made the conversation as `keepNewest` would with the same budget (see
   * `topicConversation`).
   */
  chat(
    messages: ChatMessage[],
    onText: (text: string) => void,
    signal?: AbortSignal,
    fitted = false,
  ): Promise<{ content: string; usage?: ChatUsage }> {
    const provider = this.by.chat;
    const chat = provider.chat;
    if (!chat) throw new Error(`engine ${provider.id} has no chat`);
    const conversation = fitted ? messages : keepNewest(messages, this.contextChars);
    return this.observed(provider.id, 'chat', () =>
      wholeAnswer(chat.call(provider, conversation, signal), onText),
    );
  }

  translate(text: string, languages: string[]): Promise<Translation[]> {
    return this.need('translate')(text, languages);
  }

  image(prompt: string) {
    return this.need('image')(prompt);
  }

  speech(text: string) {
    return this.need('speech')(text);
  }

  async transcribe(audio: AudioInput, grammarLanguage: string | null): Promise<string> {
    const words = await this.need('transcribe')(audio);
    const chat = this.by.chat;
    if (!grammarLanguage || !chat.correctGrammar) return words;
    return chat.correctGrammar(words, grammarLanguage);
  }

  async translateSpeech(
    audio: AudioInput,
    targetLanguage: string,
    grammarLanguage: string | null,
  ): Promise<string> {
    const heard = this.by.transcribe;
    if (heard === this.by.translate && heard.translateSpeech) {
      return heard.translateSpeech(audio, targetLanguage, grammarLanguage);
    }
    const words = await this.transcribe(audio, grammarLanguage);
    const [translation] = await this.translate(words, [targetLanguage]);
    return translation.content;
  }

  /** Each capability's method has the capability's name. */
  private need<K extends Capability>(capability: K): NonNullable<Provider[K]> {
    const provider = this.by[capability];
    const fn = provider[capability] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (!fn) throw new Error(`engine ${provider.id} has no ${capability}`);
    return ((...args: unknown[]) =>
      this.observed(provider.id, capability, () => fn.apply(provider, args))) as NonNullable<Provider[K]>;
  }

  /** `work`, with the observer told of it once it has answered or failed. */
  private async observed<T>(engine: string, capability: Capability, work: () => Promise<T>): Promise<T> {
    const observer = this.observer;
    if (!observer) return work();
    const started = performance.now();
    let failed = true;
    try {
      const answer = await work();
      failed = false;
      return answer;
    } finally {
      observer(engine, capability, (performance.now() - started) / 1000, failed);
    }
  }
}

function capabilityOf(kind: number): Capability | null {
  switch (kind) {
    case Kind.chat:
      return 'chat';
    case Kind.image:
      return 'image';
    case Kind.textToVoice:
      return 'speech';
    case Kind.voiceToText:
      return 'transcribe';
    case Kind.translation:
      return 'translate';
    default:
      return null;
  }
}

/**
 * Builds the engines the settings name, checking at start that each can run: a program that is
 * missing stops the server with the setting that asked for it.
 */
export function createEngines(settings: EngineSettings, searchPath = process.env.PATH ?? ''): Engines {
  const made = new Map<EngineName, Provider>();
  const program = (name: string, capability: Capability, pkg: string) => {
    const found = findProgram(name, searchPath);
    if (found) return found;
    const { setting } = settings.choice[capability];
    throw new Error(
      `${setting}=${settings.choice[capability].engine} needs the program ${name}, which is not installed ` +
        `(Debian: apt-get install ${pkg}); or set ${capabilities[capability].setting} to another engine`,
    );
  };
  const make = (name: EngineName, capability: Capability): Provider => {
    const existing = made.get(name);
    if (existing) return existing;
    let provider: Provider;
    if (name === 'demo') provider = new DemoEngine();
    else if (name === 'openai')
      provider = new OpenAiEngine(settings.openai, findFfmpeg(searchPath), settings.maxAudioSeconds);
    else if (name === 'espeak-ng') {
      const espeak = program('espeak-ng', capability, 'espeak-ng');
      if (!isEspeakVoice(espeak, settings.espeakVoice)) {
        throw new Error(
          `PELORA_ESPEAK_VOICE=${settings.espeakVoice} is not a voice of espeak-ng (espeak-ng --voices lists them)`,
        );
      }
      provider = new EspeakEngine(espeak, settings.espeakVoice, settings.programTimeoutMs);
    } else {
      const recogniser = program('pocketsphinx_continuous', capability, 'pocketsphinx pocketsphinx-en-us');
      const ffmpeg = findFfmpeg(searchPath) ?? program('ffmpeg', capability, 'ffmpeg');
      if (!existsSync(pocketsphinxModel)) {
        throw new Error(
          `${settings.choice[capability].setting}=pocketsphinx needs its English model, which is not installed ` +
            '(Debian: apt-get install pocketsphinx-en-us)',
        );
      }
      provider = new PocketsphinxEngine(recogniser, ffmpeg, {
        timeoutMs: settings.programTimeoutMs,
        maxSeconds: settings.maxAudioSeconds,
      });
    }
    made.set(name, provider);
    return provider;
  };
  const by = {} as Record<Capability, Provider>;
  for (const capability of Object.keys(settings.choice) as Capability[]) {
    by[capability] = make(settings.choice[capability].engine, capability);
  }
  return new Engines(by, settings.chatContextChars);
}
