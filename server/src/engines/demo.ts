import { createHash } from 'node:crypto';
import { type AudioInput, wavSeconds } from './audio';
import type { ChatMessage, ChatPiece, Provider, Translation } from './engine';
import { drawText, glyphAdvance, wrap } from './font';
import { Canvas, type Rgb } from './png';
import { renderTones } from './wav';

const tag = '[demo engine]';
/** Words in each piece of a chat answer as it is written. */
const wordsPerPiece = 6;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function quote(text: string, max = 500): string {
  const t = text.trim();
  return t.length > max ? `${t.slice(0, max)}...` : t;
}

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function describeAudio(audio: AudioInput): string {
  const seconds = audio.type.extension === 'wav' ? wavSeconds(audio.data) : null;
  const length = seconds === null ? '' : `, ${seconds.toFixed(1)} seconds long`;
  return `${size(audio.data.length)} of ${audio.type.label} audio${length}`;
}

/** Draws a picture whose colours and shapes follow from the prompt, with the prompt written across it. */
export function drawPrompt(prompt: string): Buffer {
  const side = 512;
  const h = digest(prompt);
  const colour = (i: number): Rgb => [h[i], h[i + 1], h[i + 2]];
  const canvas = new Canvas(side, side);
  const [top, bottom] = [colour(0), colour(3)];
  for (let y = 0; y < side; y++) {
    const t = y / (side - 1);
    const row: Rgb = [0, 1, 2].map((c) => top[c] * (1 - t) + bottom[c] * t) as Rgb;
    canvas.fillRect(0, y, side, 1, row);
  }
  for (let i = 0; i < 6; i++) {
    const b = h.subarray(6 + i * 4, 10 + i * 4);
    canvas.fillCircle(b[0] * 2, b[1] * 2, 30 + (b[2] % 90), colour((6 + i * 4) % 29), 0.55);
  }
  canvas.fillRect(0, 0, side, 44, [12, 13, 13], 0.8);
  drawText(canvas, 'PELORA AI - DEMO ENGINE', 12, 12, 3, [160, 192, 213]);
  const scale = 3;
  const lines = wrap(prompt || '(empty prompt)', Math.floor((side - 24) / (glyphAdvance * scale)), 8);
  const boxTop = side - 24 - lines.length * 10 * scale;
  canvas.fillRect(0, boxTop - 12, side, side - boxTop + 12, [12, 13, 13], 0.65);
  lines.forEach((line, i) => {
    drawText(canvas, line, 12, boxTop + i * 10 * scale, scale, [255, 255, 255]);
  });
  return canvas.toPng();
}

/** One tone per word, its pitch taken from the word, so the same text always sounds the same. */
export function speak(text: string): { data: Buffer; seconds: number; words: number } {
  const words = text.split(/\s+/).filter(Boolean).slice(0, 60);
  const tones = words.map((w) => ({
    frequency: 300 + (digest(w)[0] / 255) * 600,
    seconds: Math.min(0.5, 0.12 + 0.02 * w.length),
  }));
  if (tones.length === 0) tones.push({ frequency: 440, seconds: 0.5 });
  const gap = 0.06;
  const seconds = tones.reduce((n, t) => n + t.seconds + gap, 0);
  return { data: renderTones(tones, gap), seconds, words: words.length };
}

/** A piece of a chat answer: up to `wordsPerPiece` words, each with the space after it. */
const piecePattern = new RegExp(`(?:\\S+\\s*){1,${wordsPerPiece}}`, 'g');

/**
 * A chat answer's pieces: the first at once, each further one and the end a turn later. A plain iterator:
 * an async generator costs each piece a few rounds of promises more than waiting for its turn does.
 */
class DemoAnswer implements AsyncIterableIterator<ChatPiece> {
  private readonly pieces: string[];
  private written = 0;

  constructor(
    answer: string,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.pieces = answer.match(piecePattern) ?? [];
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<ChatPiece>> {
    if (this.written === 0) return Promise.resolve().then(() => this.piece());
    return new Promise((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(this.piece());
        } catch (err) {
          reject(err);
        }
      }),
    );
  }

  async return(): Promise<IteratorResult<ChatPiece>> {
    this.written = this.pieces.length;
    return { done: true, value: undefined };
  }

  private piece(): IteratorResult<ChatPiece> {
    if (this.written >= this.pieces.length) return { done: true, value: undefined };
    this.signal?.throwIfAborted();
    return { done: false, value: { text: this.pieces[this.written++] } };
  }
}

export class DemoEngine implements Provider {
  readonly id = 'demo';

  /**
   * A few words at a time, each piece in a turn of the event loop of its own, as a provider's stream
   * arrives: a read from the network holds what the provider wrote since the last one, and its end comes
   * in a read after the last piece.
   */
  chat(messages: ChatMessage[], signal?: AbortSignal): AsyncIterable<ChatPiece> {
    const prompt = messages.at(-1)?.content ?? '';
    return new DemoAnswer(
      `${tag} You wrote: "${quote(prompt)}". This reply comes from the offline demo engine, so no language model has read your message.`,
      signal,
    );
  }

  async correctGrammar(text: string, language: string): Promise<string> {
    return `${text} Grammar correction in ${language} was requested.`;
  }

  async image(prompt: string) {
    return {
      caption: `${tag} A picture drawn from the text of your prompt: "${quote(prompt, 200)}".`,
      file: { extension: 'png', data: drawPrompt(prompt) },
    };
  }

  async speech(text: string) {
    const clip = speak(text);
    return {
      caption: `${tag} A ${clip.seconds.toFixed(1)}-second tone sequence, one tone for each of the ${clip.words} words.`,
      file: { extension: 'wav', data: clip.data },
    };
  }

  async translate(text: string, languages: string[]): Promise<Translation[]> {
    return languages.map((lan) => ({ lan, content: `${tag} (${lan}) ${quote(text)}` }));
  }

  async transcribe(audio: AudioInput): Promise<string> {
    return `${tag} Received ${describeAudio(audio)}. A real engine would write the spoken words here.`;
  }

  async translateSpeech(
    audio: AudioInput,
    targetLanguage: string,
    grammarLanguage: string | null,
  ): Promise<string> {
    const grammar = grammarLanguage ? ` Grammar correction in ${grammarLanguage} was requested.` : '';
    return `${tag} Received ${describeAudio(audio)}. A real engine would write its translation into ${targetLanguage} here.${grammar}`;
  }
}
