import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AudioInput } from '../audio';
import { EngineError } from './engine';
import { runProgram } from './programs';
import { fixWavLengths } from './wav';

/** 16 kHz mono 16-bit PCM runs about 32 KB a second; this allows an hour. */
const maxPcmBytes = 120 * 1024 * 1024;

/** A private temporary folder for one conversion, removed whatever happens. */
export async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelora-audio-'));
  try {
    return await use(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * Converts any recording the client may send (Opus, AAC, WebM, MP4, WAV...) to 16 kHz mono PCM.
 * The input goes through a file, not a pipe, because an MP4 may keep its index at the end.
 */
export async function toPcm16k(
  ffmpeg: string,
  audio: AudioInput,
  timeoutMs: number,
  format: 's16le' | 'wav',
): Promise<Buffer> {
  return withTempDir(async (dir) => {
    const input = path.join(dir, `input.${audio.type.extension}`);
    await fs.writeFile(input, audio.data);
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', input, '-vn'];
    args.push('-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', '-bitexact', '-map_metadata', '-1');
    args.push('-f', format, 'pipe:1');
    const out = await runProgram(ffmpeg, args, { timeoutMs, maxOutputBytes: maxPcmBytes });
    if (out.length < 3200) throw new EngineError('The recording holds no sound that could be read.');
    return format === 'wav' ? fixWavLengths(out) : out;
  });
}
