import fs from 'node:fs/promises';
import path from 'node:path';
import type { AudioInput } from '../audio';
import { EngineError, type Provider } from './engine';
import { toPcm16k, withTempDir } from './ffmpeg';
import { runProgram } from './programs';

/** Voice to text offline: ffmpeg turns the recording into 16 kHz mono PCM, pocketsphinx listens. */
export class PocketsphinxEngine implements Provider {
  readonly id = 'pocketsphinx';

  constructor(
    private readonly program: string,
    private readonly ffmpeg: string,
    private readonly timeoutMs: number,
  ) {}

  async transcribe(audio: AudioInput): Promise<string> {
    const pcm = await toPcm16k(this.ffmpeg, audio, this.timeoutMs, 's16le');
    const out = await withTempDir(async (dir) => {
      const file = path.join(dir, 'speech.raw');
      await fs.writeFile(file, pcm);
      return runProgram(
        this.program,
        ['-infile', file, '-samprate', '16000', '-input_endian', 'little', '-logfn', '/dev/null'],
        { timeoutMs: this.timeoutMs, maxOutputBytes: 1024 * 1024 },
      );
    });
    const words = out
      .toString('utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .join(' ');
    if (!words) throw new EngineError('No words could be heard in the recording.');
    return words;
  }
}
