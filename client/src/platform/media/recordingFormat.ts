/** The container a recording is stored in, told by its media type, and the extension it gets. */
export function extensionOf(mediaType: string): string {
  const container = mediaType.split(';')[0].trim().toLowerCase();
  if (container === 'audio/mp4' || container === 'video/mp4' || container === 'audio/x-m4a') return 'm4a';
  if (container === 'audio/webm' || container === 'video/webm') return 'webm';
  if (container === 'audio/ogg') return 'ogg';
  if (container === 'audio/wav' || container === 'audio/wave' || container === 'audio/x-wav') return 'wav';
  if (container === 'audio/aac') return 'aac';
  return 'audio';
}

/** The name a recording is posted under: the extension says what the bytes really are. */
export function recordingName(mediaType: string): string {
  return `recorded_audio.${extensionOf(mediaType)}`;
}

/**
 * Browser recording formats, closest to the phones' AAC in MP4 first. Chromium accepts a bare
 * "audio/mp4" but puts Opus in it, so Opus in WebM ranks above it: the MP4 is no closer, only
 * less widely played.
 */
const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/mp4',
  'audio/webm',
] as const;

/** The first preferred type the browser records; "" lets the browser pick its default. */
export function chooseRecordingType(isTypeSupported: (type: string) => boolean): string {
  return PREFERRED_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** Speech at the phones' rate: 16 kbit/s, one channel, 16 kHz where the device allows it. */
export const SPEECH_BITS_PER_SECOND = 16_000;
export const SPEECH_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 1,
  sampleRate: 16_000,
  echoCancellation: true,
  noiseSuppression: true,
};
