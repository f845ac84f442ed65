import { type Base64Encoder, workerEncoder } from '../base64/base64Encoder';
import type { AudioFilePicker } from './audioFilePicker';
import { webAudioFilePicker } from './audioFilePicker';
import type { AudioRecorder } from './audioRecorder';
import { type MicrophonePermission, webMicrophonePermission } from './microphonePermission';
import { WebAudioRecorder } from './webAudioRecorder';

/** Recording, picking and encoding audio; swapped for fakes in tests. */
export interface MediaFacilities {
  /** A recorder of its own for each screen that records. */
  createRecorder(): AudioRecorder;
  microphone: MicrophonePermission;
  picker: AudioFilePicker;
  base64: Base64Encoder;
}

export const media: MediaFacilities = {
  createRecorder: () => new WebAudioRecorder(),
  microphone: webMicrophonePermission,
  picker: webAudioFilePicker,
  base64: workerEncoder,
};
