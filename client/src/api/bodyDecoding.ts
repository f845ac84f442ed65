import { type Answer, readAnswer } from './envelope';

const CHUNK = 8192;
const WIDE_CHUNK = 1 << 20;

/** ISO-8859-1 through character codes, 8 KiB at a time: exact on any platform. */
export function decodeLatin1ByCharCodes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function utf16LittleEndian(): TextDecoder | null {
  if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) return null;
  try {
    return new TextDecoder('utf-16le');
  } catch {
    return null;
  }
}

const wideDecoder = utf16LittleEndian();

/**
 * ISO-8859-1 byte for byte: every byte is the code point of the same value. The platform's
 * decoder for this label is really windows-1252, which turns 0x80-0x9F into other letters.
 * Widening each byte to a UTF-16 code unit gives the same text natively, about twice as fast
 * as character codes; that needs little-endian code units, which nearly every device has.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  if (!wideDecoder) return decodeLatin1ByCharCodes(bytes);
  const units = new Uint16Array(Math.min(WIDE_CHUNK, bytes.length));
  let text = '';
  for (let start = 0; start < bytes.length; start += WIDE_CHUNK) {
    const chunk = bytes.subarray(start, start + WIDE_CHUNK);
    const wide = chunk.length === units.length ? units : units.subarray(0, chunk.length);
    wide.set(chunk);
    text += wideDecoder.decode(wide);
  }
  return text;
}

// Every label the platform would silently read as windows-1252 although it names Latin-1 or
// ASCII; both are exact under the byte-for-byte decoder.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/** The "charset" parameter of a Content-Type value, lower-cased; null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

/** Decodes an answer body by the charset its Content-Type names; ISO-8859-1 when it names none or one unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Decodes an answer body's bytes by their Content-Type, then the envelope they hold. */
export function readBody(bytes: Uint8Array, contentType: string | null): Answer {
  return readAnswer(decodeBody(bytes, contentType));
}
