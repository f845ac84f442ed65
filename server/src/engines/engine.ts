import type { AudioInput } from '../audio';

export interface GeneratedFile {
  extension: string;
  data: Buffer;
}

export interface Translation {
  lan: string;
  content: string;
}

/** One provider of answers. Every method may throw; the caller stores the failure as the answer. */
export interface Engine {
  readonly id: string;
  chat(prompt: string): Promise<string>;
  image(prompt: string): Promise<{ caption: string; file: GeneratedFile }>;
  speech(text: string): Promise<{ caption: string; file: GeneratedFile }>;
  translate(text: string, languages: string[]): Promise<Translation[]>;
  transcribe(audio: AudioInput, grammarLanguage: string | null): Promise<string>;
  translateSpeech(audio: AudioInput, targetLanguage: string, grammarLanguage: string | null): Promise<string>;
}

/** A failure whose message is fit to show the user (no internal detail). */
export class EngineError extends Error {}
