import { spawnSync } from 'node:child_process';
import { wavSeconds } from './audio';
import { EngineError, type Provider } from './engine';
import { runProgram } from './programs';
import { joinWavs } from './wav';

/** Far more than one piece of text can take to speak: a few minutes of 22 kHz speech. */
const maxPieceWavBytes = 16 * 1024 * 1024;
const espeakMemoryBytes = 256 * 1024 * 1024;
/** Characters spoken by one run of the program, so no run holds more text than this. */
export const pieceChars = 300;

/**
 * espeak-ng reads `[[...]]` as phoneme codes even without markup enabled, and long phoneme strings
 * crash it; control characters reach its command parser. Brackets become spaces and control
 * characters go, so whatever the user typed is read as plain words.
 */
export function plainWords(text: string): string {
  return text.replace(/[[\]]/g, ' ').replace(/[^\P{Cc}\t\n]/gu, ' ');
}

/** The text in pieces of at most `size` characters, cut after a sentence, else at a space. */
export function pieces(text: string, size = pieceChars): string[] {
  const out: string[] = [];
  let rest = text.trim();
  while (rest.length > size) {
    const head = rest.slice(0, size);
    const sentence = Math.max(...['. ', '! ', '? ', '\n'].map((end) => head.lastIndexOf(end)));
    const cut = sentence > size / 3 ? sentence + 1 : head.lastIndexOf(' ') > 0 ? head.lastIndexOf(' ') : size;
    out.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) out.push(rest);
  return out.filter(Boolean);
}

/**
 * Whether espeak-ng speaks with `voice`, asked of the program itself with a silent run: it takes languages,
 * voice names, files and `+variant`s, more forms than its list shows. Checked at start, since otherwise every
 * use would fail.
 */
export function isEspeakVoice(program: string, voice: string): boolean {
  return spawnSync(program, ['-q', '-v', voice, 'a'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
}

/** Text to voice offline with espeak-ng; the text goes in on standard input, never as an argument. */
export class EspeakEngine implements Provider {
  readonly id = 'espeak-ng';

  constructor(
    private readonly program: string,
    private readonly voice: string,
    private readonly timeoutMs: number,
  ) {}

  async speech(text: string) {
    const parts = pieces(plainWords(text));
    if (parts.length === 0) throw new EngineError('There is no text to speak.');
    const started = Date.now();
    const wavs: Buffer[] = [];
    for (const part of parts) {
      const timeoutMs = this.timeoutMs - (Date.now() - started);
      if (timeoutMs <= 0)
        throw new EngineError(`espeak-ng took longer than ${Math.round(this.timeoutMs / 1000)} seconds.`);
      wavs.push(
        await runProgram(this.program, ['-b', '1', '-v', this.voice, '--stdout'], {
          input: part,
          timeoutMs,
          maxOutputBytes: maxPieceWavBytes,
          memoryBytes: espeakMemoryBytes,
        }),
      );
    }
    const data = joinWavs(wavs);
    const seconds = wavSeconds(data);
    if (seconds === null || seconds <= 0) throw new Error('espeak-ng wrote no playable sound');
    return {
      caption: `Spoken by espeak-ng (voice ${this.voice}), ${seconds.toFixed(1)} seconds.`,
      file: { extension: 'wav', data },
    };
  }
}
