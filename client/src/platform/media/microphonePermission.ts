import { mediaFailureOf } from './mediaFailure';

export type PermissionAnswer = 'granted' | 'denied' | 'unavailable' | 'unsupported';

/** Asks for the microphone the way the platform does (a system or browser prompt). */
export interface MicrophonePermission {
  request(): Promise<PermissionAnswer>;
}

/**
 * Browsers grant the microphone only by opening it: the stream is closed again at once, so the
 * recording indicator is not lit while nothing is recorded.
 */
export const webMicrophonePermission: MicrophonePermission = {
  async request() {
    if (!navigator.mediaDevices?.getUserMedia) return 'unsupported';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return mediaFailureOf(error).kind;
    }
  },
};
