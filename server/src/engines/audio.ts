import { InvalidData } from '../http/envelope';

export interface AudioType {
  extension: string;
  label: string;
  /** The decoder's name for the container, given to it so that it never guesses from the content. */
  demuxer: string;
}

export interface AudioInput {
  data: Buffer;
  type: AudioType;
}

const base64Alphabet = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * `Buffer.from(text, 'base64')` skips characters outside the alphabet without complaint,
 * so the text is checked by alphabet and length, and the decoded size is known before decoding.
 */
export function decodeBase64(text: string, limit: number): Buffer {
  if (text.length === 0) throw new InvalidData('No audio was sent.');
  if (text.length % 4 !== 0 || !base64Alphabet.test(text)) {
    throw new InvalidData('"audio_data" is not valid Base64.');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - padding;
  if (size > limit) {
    throw new InvalidData(`The audio is larger than ${Math.floor(limit / (1024 * 1024))} MB.`);
  }
  return Buffer.from(text, 'base64');
}

function ascii(data: Buffer, start: number, text: string): boolean {
  return data.length >= start + text.length && data.toString('latin1', start, start + text.length) === text;
}

/** Recognises the audio containers that phones and browsers record, by their first bytes. */
export function sniffAudio(data: Buffer): AudioType | null {
  if (ascii(data, 0, 'RIFF') && ascii(data, 8, 'WAVE'))
    return { extension: 'wav', label: 'WAV', demuxer: 'wav' };
  if (ascii(data, 4, 'ftyp')) return { extension: 'm4a', label: 'MP4', demuxer: 'mov' };
  if (ascii(data, 0, 'OggS')) return { extension: 'ogg', label: 'Ogg', demuxer: 'ogg' };
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3)
    return { extension: 'webm', label: 'WebM', demuxer: 'matroska' };
  if (ascii(data, 0, 'fLaC')) return { extension: 'flac', label: 'FLAC', demuxer: 'flac' };
  if (ascii(data, 0, '#!AMR')) return { extension: 'amr', label: 'AMR', demuxer: 'amr' };
  if (ascii(data, 0, 'ID3')) return { extension: 'mp3', label: 'MP3', demuxer: 'mp3' };
  if (data.length >= 2 && data[0] === 0xff) {
    if ((data[1] & 0xf6) === 0xf0) return { extension: 'aac', label: 'AAC', demuxer: 'aac' };
    if ((data[1] & 0xe0) === 0xe0 && (data[1] & 0x06) !== 0)
      return { extension: 'mp3', label: 'MP3', demuxer: 'mp3' };
  }
  return null;
}

export function readAudio(base64: string, limit: number): AudioInput {
  const data = decodeBase64(base64, limit);
  const type = sniffAudio(data);
  if (!type)
    throw new InvalidData(
      'The audio format is not supported. Send WAV, MP4/AAC, MP3, Ogg, WebM, FLAC or AMR.',
    );
  return { data, type };
}

/** Seconds of a PCM WAV file, or null when its header does not say. */
export function wavSeconds(data: Buffer): number | null {
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= data.length) {
    const id = data.toString('latin1', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    if (id === 'fmt ' && offset + 20 <= data.length) byteRate = data.readUInt32LE(offset + 16);
    if (id === 'data') return byteRate > 0 ? Math.min(size, data.length - offset - 8) / byteRate : null;
    offset += 8 + size + (size % 2);
  }
  return null;
}
