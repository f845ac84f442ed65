import type { AudioInput } from './audio';

export interface GeneratedFile {
  extension: string;
  data: Buffer;
}

export interface Translation {
  lan: string;
  content: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Tokens a chat answer took, as the provider counted them. */
export interface ChatUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** A chat answer as it is written: pieces of text in order and, where the provider counts, its usage. */
export type ChatPiece = { text: string } | { usage: ChatUsage };

export type Capability = 'chat' | 'translate' | 'image' | 'speech' | 'transcribe';

/**
 * One provider of answers; each engine offers the capabilities it has. Every method may throw:
 * the caller stores the failure as the answer and charges nothing.
 */
export interface Provider {
  readonly id: string;
  /** The model that answers chat messages, where the engine has a choice of them. */
  readonly chatModel?: string;
  /**
   * The answer to the conversation (oldest first, ending with the message to answer), piece by piece
   * as the engine writes it; `signal` ends the work when no one waits for it any more.
   */
  chat?(messages: ChatMessage[], signal?: AbortSignal): AsyncIterable<ChatPiece>;
  /** Offered with `chat`: the text with its grammar corrected, in the named language. */
  correctGrammar?(text: string, language: string): Promise<string>;
  translate?(text: string, languages: string[]): Promise<Translation[]>;
  image?(prompt: string): Promise<{ caption: string; file: GeneratedFile }>;
  speech?(text: string): Promise<{ caption: string; file: GeneratedFile }>;
  transcribe?(audio: AudioInput): Promise<string>;
  /** A line for the start-up log on whether the engine's service answers as set up; it never throws. */
  startupCheck?(): Promise<string>;
  /** An engine's own form of voice translation, used when it both transcribes and translates. */
  translateSpeech?(
    audio: AudioInput,
    targetLanguage: string,
    grammarLanguage: string | null,
  ): Promise<string>;
}

/** A failure whose message is fit to show the user (no internal detail). */
export class EngineError extends Error {}
