import fs from 'node:fs/promises';
import type { AudioInput } from './audio';
import { EngineError } from './engine';
import { indexFirst } from './mp4';
import { runProgram } from './programs';
import { fixWavLengths } from './wav';

/** 16 kHz mono 16-bit PCM. */
export const pcmBytesPerSecond = 32000;
/** The Debian build maps its many codec libraries at start; a 2018 static build needs less. */
const ffmpegMemoryBytes = 1024 * 1024 * 1024;

export interface ConversionLimits {
  timeoutMs: number;
  /** Longest recording taken; a longer one is refused before anything listens to it. */
  maxSeconds: number;
}

export function tooLong(maxSeconds: number): EngineError {
  const span = maxSeconds % 60 === 0 ? `${maxSeconds / 60} minutes` : `${maxSeconds} seconds`;
  return new EngineError(
    `The recording is longer than ${span}, the most this server takes. Please send a shorter one.`,
  );
}

/**
 * Converts any recording the client may send (Opus, AAC, WebM, MP4, WAV...) to 16 kHz mono PCM in
 * `file`, and returns its length in seconds. The decoder reads the upload from a pipe as the container
 * it was recognised as, and may open nothing else: left to guess, it would take a crafted upload for a
 * playlist and read the files it names. It stops a second past the longest recording taken, so a long
 * one costs no more than that to refuse.
 */
export async function toPcm16k(
  ffmpeg: string,
  audio: AudioInput,
  file: string,
  format: 's16le' | 'wav',
  limits: ConversionLimits,
): Promise<number> {
  const input = audio.type.demuxer === 'mov' ? indexFirst(audio.data) : audio.data;
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-protocol_whitelist', 'pipe'];
  args.push('-f', audio.type.demuxer, '-i', 'pipe:0', '-vn', '-t', String(limits.maxSeconds + 1));
  args.push('-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', '-bitexact', '-map_metadata', '-1');
  args.push('-f', format, 'pipe:1');
  await runProgram(ffmpeg, args, {
    input,
    outputFile: file,
    timeoutMs: limits.timeoutMs,
    maxOutputBytes: (limits.maxSeconds + 2) * pcmBytesPerSecond + 4096,
    memoryBytes: ffmpegMemoryBytes,
  });
  const { size } = await fs.stat(file);
  const seconds = (format === 'wav' ? size - 44 : size) / pcmBytesPerSecond;
  if (seconds < 0.1) throw new EngineError('The recording holds no sound that could be read.');
  if (seconds > limits.maxSeconds) throw tooLong(limits.maxSeconds);
  return seconds;
}

/** The recording as a 16 kHz WAV file in memory, for a provider that takes files whole. */
export async function toWav16k(
  ffmpeg: string,
  audio: AudioInput,
  file: string,
  limits: ConversionLimits,
): Promise<Buffer> {
  await toPcm16k(ffmpeg, audio, file, 'wav', limits);
  return fixWavLengths(await fs.readFile(file));
}
