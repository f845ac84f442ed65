import type { Base64Progress } from '../../platform/base64/base64Chunks';
import { UnreadableFileError } from '../../platform/base64/base64Encoder';
import type { DeviceFile } from '../../platform/media/deviceFile';
import { media } from '../../platform/media/media';

const MIB = 1024 * 1024;

/** The largest audio file the app sends: the service's upload limit, a setting of the build. */
export const AUDIO_LIMIT_MB = __PELORA_UPLOAD_LIMIT_MB__;
export const AUDIO_LIMIT_BYTES = Math.floor(AUDIO_LIMIT_MB * MIB);

/** Audio that is ready to post: its Base64 text (as a Blob of ASCII) and the name it goes under. */
export interface LoadedAudio {
  data: Blob;
  name: string;
}

/** Audio the app will not send, with the reason in the user's words. */
export class AudioRefusal extends Error {
  override name = 'AudioRefusal';
}

// What the service accepts, for files whose media type the system does not know or calls video.
const AUDIO_EXTENSIONS = new Set([
  'wav',
  'mp3',
  'm4a',
  'mp4',
  'aac',
  'ogg',
  'oga',
  'opus',
  'webm',
  'flac',
  'amr',
]);

export function isAudioFile(file: Pick<DeviceFile, 'name' | 'type'>): boolean {
  if (file.type.startsWith('audio/')) return true;
  const extension = file.name.includes('.') ? file.name.split('.').pop()!.toLowerCase() : '';
  return AUDIO_EXTENSIONS.has(extension);
}

function megabytes(bytes: number): string {
  return `${Math.ceil((bytes / MIB) * 10) / 10}`;
}

/** Refuses what cannot be sent before a byte is read: not audio, empty, or over the limit. */
export function refusalOf(file: DeviceFile): AudioRefusal | undefined {
  if (!isAudioFile(file)) {
    return new AudioRefusal(
      `"${file.name}" is not an audio file. Choose a WAV, MP3, M4A, AAC, Ogg, WebM, FLAC or AMR file.`,
    );
  }
  if (file.size === 0) return new AudioRefusal(`"${file.name}" is empty.`);
  if (file.size > AUDIO_LIMIT_BYTES) {
    return new AudioRefusal(
      `This audio is ${megabytes(file.size)} MB; the service accepts at most ${AUDIO_LIMIT_MB} MB. ` +
        'Send a shorter recording or a smaller file.',
    );
  }
  return undefined;
}

export const UNREADABLE_MESSAGE = 'The file could not be read. Choose it again or pick another one.';

/** Reads and encodes a file to send; rejects with an `AudioRefusal` whose text the user can act on. */
export async function loadAudio(
  file: DeviceFile,
  onProgress?: Base64Progress,
  signal?: AbortSignal,
): Promise<LoadedAudio> {
  const refusal = refusalOf(file);
  if (refusal) throw refusal;
  let blob: Blob;
  try {
    blob = await file.read();
  } catch {
    throw new AudioRefusal(UNREADABLE_MESSAGE);
  }
  try {
    return { data: await media.base64.encode(blob, onProgress, signal), name: file.name };
  } catch (error) {
    if (error instanceof UnreadableFileError) throw new AudioRefusal(UNREADABLE_MESSAGE);
    throw error;
  }
}
