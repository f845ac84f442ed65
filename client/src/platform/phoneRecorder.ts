import { Capacitor } from '@capacitor/core';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import type { AudioRecorder } from './media/audioRecorder';
import type { DeviceFile } from './media/deviceFile';
import { MediaFailure } from './media/mediaFailure';

/** Speech as the service expects it from phones: AAC in MP4, 16 kHz, one channel, 16 kbit/s. */
export const PHONE_RECORDING = {
  sampleRate: 16_000,
  bitRate: 16_000,
  type: 'audio/mp4',
  name: 'recorded_audio.m4a',
};

/**
 * The system recorder of a phone, behind the same start, stop and close as the browser's.
 * Start rejects with a "denied" `MediaFailure` when the microphone is refused.
 */
export class PhoneAudioRecorder implements AudioRecorder {
  private recording = false;
  private starting: Promise<void> | undefined;

  start(): Promise<void> {
    if (this.recording) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const { recordAudio } = await CapacitorAudioRecorder.requestPermissions();
    if (recordAudio !== 'granted') throw new MediaFailure('denied');
    await CapacitorAudioRecorder.startRecording({
      sampleRate: PHONE_RECORDING.sampleRate,
      bitRate: PHONE_RECORDING.bitRate,
    });
    this.recording = true;
  }

  async stop(): Promise<DeviceFile | null> {
    await this.starting?.catch(() => undefined);
    if (!this.recording) return null;
    this.recording = false;
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) return null;
    const blob = await (await fetch(Capacitor.convertFileSrc(uri))).blob();
    if (blob.size === 0) return null;
    const file = new Blob([blob], { type: PHONE_RECORDING.type });
    return { name: PHONE_RECORDING.name, type: file.type, size: file.size, read: async () => file };
  }

  /** The system recorder does not say how loud it hears. */
  level(): null {
    return null;
  }

  close(): void {
    if (!this.recording) return;
    this.recording = false;
    void CapacitorAudioRecorder.cancelRecording().catch(() => undefined);
  }
}
