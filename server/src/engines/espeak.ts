import { wavSeconds } from '../audio';
import { EngineError, type Provider } from './engine';
import { runProgram } from './programs';
import { fixWavLengths } from './wav';

/** About 25 minutes of 22 kHz speech, far more than the longest text a request may hold. */
const maxWavBytes = 64 * 1024 * 1024;

/** Text to voice offline with espeak-ng; the text goes in on standard input, never as an argument. */
export class EspeakEngine implements Provider {
  readonly id = 'espeak-ng';

  constructor(
    private readonly program: string,
    private readonly voice: string,
    private readonly timeoutMs: number,
  ) {}

  async speech(text: string) {
    if (text.trim() === '') throw new EngineError('There is no text to speak.');
    const out = await runProgram(this.program, ['-v', this.voice, '--stdout'], {
      input: text,
      timeoutMs: this.timeoutMs,
      maxOutputBytes: maxWavBytes,
    });
    const data = fixWavLengths(out);
    const seconds = wavSeconds(data);
    if (seconds === null || seconds <= 0) throw new Error('espeak-ng wrote no playable sound');
    return {
      caption: `Spoken by espeak-ng (voice ${this.voice}), ${seconds.toFixed(1)} seconds.`,
      file: { extension: 'wav', data },
    };
  }
}
