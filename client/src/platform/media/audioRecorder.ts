import type { DeviceFile } from './deviceFile';

/** Records speech from the microphone into one file at a time. */
export interface AudioRecorder {
  /**
   * Starts a recording; resolves once sound is being captured. Rejects with a `MediaFailure`
   * when the microphone is refused or missing, or the platform cannot record. Starting while
   * a recording runs keeps that recording.
   */
  start(): Promise<void>;
  /** Ends the recording: the finished file, or null when none ran or nothing was captured. */
  stop(): Promise<DeviceFile | null>;
  /**
   * How loud the microphone is now, from 0 (silence) to 1, while recording; 0 when not recording,
   * null when this platform cannot tell.
   */
  level(): number | null;
  /** Drops a running recording and lets go of the microphone; the recorder may start again. */
  close(): void;
}
