const sampleRate = 16000;

export interface Tone {
  frequency: number;
  seconds: number;
}

/** 16-bit mono PCM; each tone fades in and out so the clip does not click between tones. */
export function renderTones(tones: Tone[], gapSeconds: number): Buffer {
  const gap = Math.round(gapSeconds * sampleRate);
  const total = tones.reduce((n, t) => n + Math.round(t.seconds * sampleRate) + gap, 0);
  const out = Buffer.alloc(44 + total * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + total * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(total * 2, 40);
  let at = 44;
  for (const tone of tones) {
    const n = Math.round(tone.seconds * sampleRate);
    const fade = Math.min(Math.round(0.01 * sampleRate), Math.floor(n / 2));
    for (let i = 0; i < n; i++) {
      const envelope = Math.min(1, i / Math.max(1, fade), (n - i) / Math.max(1, fade));
      const sample = Math.sin((2 * Math.PI * tone.frequency * i) / sampleRate) * envelope * 0.4;
      out.writeInt16LE(Math.round(sample * 32767), at);
      at += 2;
    }
    at += gap * 2;
  }
  return out;
}

/**
 * Programs writing WAV to a pipe cannot seek back to fill in the lengths, so they leave
 * placeholders; players and decoders then misjudge the length. Fills them in from the real size.
 */
export function fixWavLengths(wav: Buffer): Buffer {
  if (wav.length < 12 || wav.toString('latin1', 0, 4) !== 'RIFF') return wav;
  wav.writeUInt32LE(wav.length - 8, 4);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('latin1', offset, offset + 4);
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - offset - 8, offset + 4);
      break;
    }
    offset += 8 + wav.readUInt32LE(offset + 4);
  }
  return wav;
}

/** Where the samples of a WAV file begin, or -1 when it has no data chunk. */
function samplesStart(wav: Buffer): number {
  let offset = 12;
  while (offset + 8 <= wav.length) {
    if (wav.toString('latin1', offset, offset + 4) === 'data') return offset + 8;
    offset += 8 + wav.readUInt32LE(offset + 4);
  }
  return -1;
}

/** WAV files of one format as one file: the first one's header, then every file's samples in turn. */
export function joinWavs(wavs: Buffer[]): Buffer {
  const starts = wavs.map(samplesStart);
  if (starts.some((start) => start < 0)) throw new Error('a piece of sound has no samples');
  const parts = wavs.map((wav, i) => wav.subarray(i === 0 ? 0 : starts[i]));
  return fixWavLengths(Buffer.concat(parts));
}
