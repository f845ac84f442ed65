import { sliceBySliceEncoder } from '../base64/base64Encoder';
import type { AudioRecorder } from './audioRecorder';
import type { DeviceFile } from './deviceFile';
import { media } from './media';
import { MediaFailure, type MediaFailureKind } from './mediaFailure';
import type { PermissionAnswer } from './microphonePermission';

/** A device file with the given bytes; `unreadable` makes reading it fail as a vanished file does. */
export function fakeDeviceFile(
  name: string,
  bytes: Uint8Array | string,
  type = 'audio/mp4',
  unreadable = false,
): DeviceFile {
  const blob = new Blob([bytes as BlobPart], { type });
  return {
    name,
    type,
    size: blob.size,
    read: async () => {
      if (unreadable) throw new DOMException('The file is gone', 'NotReadableError');
      return blob;
    },
  };
}

export class FakeAudioRecorder implements AudioRecorder {
  recording = false;
  closed = false;
  /** Set to make the next start fail as the platform would. */
  failure: MediaFailureKind | undefined;
  /** What the next stop hands back. */
  nextRecording: DeviceFile | null = fakeDeviceFile('recorded_audio.m4a', 'recorded');
  /** While set, a start waits for it (a microphone prompt still open). */
  startGate: Promise<void> | undefined;
  /** How loud the microphone hears while recording; null for a platform that cannot tell. */
  inputLevel: number | null = 0.5;

  async start(): Promise<void> {
    await this.startGate;
    if (this.failure) throw new MediaFailure(this.failure);
    this.recording = true;
  }

  async stop(): Promise<DeviceFile | null> {
    if (!this.recording) return null;
    this.recording = false;
    return this.nextRecording;
  }

  level(): number | null {
    return this.recording ? this.inputLevel : 0;
  }

  close(): void {
    this.recording = false;
    this.closed = true;
  }
}

export interface FakeMedia {
  recorders: FakeAudioRecorder[];
  /** Configures every recorder made from now on. */
  recorderFailure: MediaFailureKind | undefined;
  permissionAnswer: PermissionAnswer;
  permissionRequests: number;
  /** What the next pick returns; null is a cancelled chooser. */
  nextPick: DeviceFile | null;
  picks: number;
}

/** Replaces the media facilities with in-memory ones; returns the fake to steer and inspect. */
export function installFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    recorders: [],
    recorderFailure: undefined,
    permissionAnswer: 'granted',
    permissionRequests: 0,
    nextPick: null,
    picks: 0,
  };
  Object.assign(media, {
    createRecorder() {
      const recorder = new FakeAudioRecorder();
      recorder.failure = fake.recorderFailure;
      fake.recorders.push(recorder);
      return recorder;
    },
    microphone: {
      async request() {
        fake.permissionRequests += 1;
        return fake.permissionAnswer;
      },
    },
    picker: {
      async pickAudioFile() {
        fake.picks += 1;
        return fake.nextPick;
      },
    },
    base64: sliceBySliceEncoder,
  });
  return fake;
}
