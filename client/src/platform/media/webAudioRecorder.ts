/*
 * Records the microphone through the browser's `MediaRecorder` and hands the result over as a
 * device file. `open` gets the stream, sets up the meter and the recorder, and stores a session
 * once recording has begun; `stop` and `close` both take that session away, but only `stop`
 * returns its file. The stream and the meter belong to the session and are given back on each path
 * that ends it.
 */
import type { AudioRecorder } from './audioRecorder';
import { type DeviceFile, fileAsDeviceFile } from './deviceFile';
import { InputLevel } from './inputLevel';
import { MediaFailure, mediaFailureOf } from './mediaFailure';
import {
  chooseRecordingType,
  recordingName,
  SPEECH_BITS_PER_SECOND,
  SPEECH_CONSTRAINTS,
} from './recordingFormat';

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  finished: Promise<DeviceFile | null>;
  level: InputLevel | null;
}

/**
 * May run twice for one session, from `close` and from the recorder's stop event: stopping a
 * stopped track does nothing, and `InputLevel.close` swallows the rejection of a second close.
 */
function release({ stream, level }: Pick<Session, 'stream' | 'level'>): void {
  level?.close();
  for (const track of stream.getTracks()) track.stop();
}

/** MediaRecorder in the closest format the browser offers (see `chooseRecordingType`). */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  private starting: Promise<void> | undefined;
  /** Bumped by `close`, so a start still waiting for the microphone gives it back. */
  private generation = 0;

  start(): Promise<void> {
    if (this.session) return Promise.resolve();
    // Calls made while the prompt is open share one attempt. It is cleared on failure too, so a
    // later start can try again.
    this.starting ??= this.open().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new MediaFailure('unsupported');
    }
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: SPEECH_CONSTRAINTS });
    } catch (error) {
      throw mediaFailureOf(error);
    }
    // `close` ran while the prompt was open and had no session to release, so the stream has to be
    // stopped here.
    if (generation !== this.generation) {
      release({ stream, level: null });
      return;
    }
    const level = InputLevel.of(stream);
    try {
      const mimeType = chooseRecordingType((type) => MediaRecorder.isTypeSupported(type));
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: SPEECH_BITS_PER_SECOND });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        // Empty chunks are left out, so that a recording without data counts as nothing captured
        // and gives null.
        if (event.data.size > 0) chunks.push(event.data);
      });
      const finished = new Promise<DeviceFile | null>((resolve) => {
        recorder.addEventListener('stop', () => {
          release({ stream, level });
          // The recorder's own type, read after it ran, is the container it really wrote.
          const type = recorder.mimeType || chunks[0]?.type || mimeType;
          if (chunks.length === 0) return resolve(null);
          resolve(fileAsDeviceFile(new File(chunks, recordingName(type), { type })));
        });
      });
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject(mediaFailureOf(event)), { once: true });
      });
      recorder.start();
      await started;
      this.session = { recorder, stream, finished, level };
    } catch (error) {
      release({ stream, level });
      throw mediaFailureOf(error);
    }
  }

  async stop(): Promise<DeviceFile | null> {
    // A stop during a start waits for it, so the session is not missed. The start's failure is
    // ignored here because the caller of `start` receives it.
    await this.starting?.catch(() => undefined);
    const session = this.session;
    if (!session) return null;
    // Cleared before the file is ready: a second stop gets null, and a new start may open its own
    // session.
    this.session = undefined;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    return session.finished;
  }

  close(): void {
    this.generation += 1;
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    // Lets go of the microphone at once instead of waiting for the recorder's stop event.
    release(session);
  }

  level(): number | null {
    if (!this.session) return 0;
    // Null means recording without a meter, unlike the 0 given when nothing is recorded.
    return this.session.level?.read() ?? null;
  }
}
