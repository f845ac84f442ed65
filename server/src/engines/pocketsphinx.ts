import path from 'node:path';
import type { AudioInput } from './audio';
import { EngineError, type Provider } from './engine';
import { type ConversionLimits, toPcm16k } from './ffmpeg';
import { runProgram, withTempDir } from './programs';

/**
 * Voice to text offline: ffmpeg turns the recording into 16 kHz mono PCM in a file, which pocketsphinx
 * reads as it listens, so the sound never sits whole in the server's memory.
 */
export class PocketsphinxEngine implements Provider {
  readonly id = 'pocketsphinx';

  constructor(
    private readonly program: string,
    private readonly ffmpeg: string,
    private readonly limits: ConversionLimits,
  ) {}

  async transcribe(audio: AudioInput): Promise<string> {
    const out = await withTempDir(async (dir) => {
      const file = path.join(dir, 'speech.raw');
      await toPcm16k(this.ffmpeg, audio, file, 's16le', this.limits);
      return runProgram(
        this.program,
        ['-infile', file, '-samprate', '16000', '-input_endian', 'little', '-logfn', '/dev/null'],
        { timeoutMs: this.limits.timeoutMs, maxOutputBytes: 1024 * 1024, memoryBytes: 512 * 1024 * 1024 },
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
