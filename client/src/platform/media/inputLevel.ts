/** The range the meter spans below full scale: quiet speech still moves it, room noise barely. */
const METER_RANGE_DB = 60;

/** A block of samples as a level from 0 (silence) to 1 (full scale), on a decibel scale. */
export function levelOfSamples(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / samples.length);
  if (rms === 0) return 0;
  const decibels = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (decibels + METER_RANGE_DB) / METER_RANGE_DB));
}

/** How loud a microphone stream is now, read from an analyser beside the recording. */
export class InputLevel {
  private readonly samples: Float32Array<ArrayBuffer>;

  private constructor(
    private readonly context: AudioContext,
    private readonly analyser: AnalyserNode,
  ) {
    this.samples = new Float32Array(analyser.fftSize);
  }

  /** Null where the browser has no Web Audio: the recording goes on without a meter. */
  static of(stream: MediaStream): InputLevel | null {
    if (typeof AudioContext === 'undefined') return null;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      void context.resume().catch(() => undefined);
      return new InputLevel(context, analyser);
    } catch {
      return null;
    }
  }

  read(): number {
    this.analyser.getFloatTimeDomainData(this.samples);
    return levelOfSamples(this.samples);
  }

  close(): void {
    void this.context.close().catch(() => undefined);
  }
}
