/**
 * Files are encoded in slices whose length is a multiple of 3, so the Base64 of each slice
 * carries no padding but the last and the slices simply follow each other.
 */
export const SLICE_BYTES = 3 * 1024 * 1024;

/** Reports how many bytes of how many are encoded. */
export type Base64Progress = (done: number, total: number) => void;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '='.charCodeAt(0);

// The two characters of every 12 bits as one little-endian 16-bit number: three bytes become
// four characters with two look-ups and one 32-bit write. The engine's own toBase64 is as quick,
// but it answers a string, and turning megabytes of string into bytes costs three times the
// encoding itself.
const PAIRS = new Uint16Array(4096);
for (let bits = 0; bits < 4096; bits++) {
  PAIRS[bits] = ALPHABET.charCodeAt(bits >> 6) | (ALPHABET.charCodeAt(bits & 63) << 8);
}

/** The four ASCII characters of 24 bits, first character in the lowest byte. */
function quad(bits: number): number {
  return PAIRS[bits >>> 12] | (PAIRS[bits & 4095] << 16);
}

/**
 * Writes standard Base64 (with padding) of `bytes` into `out` as ASCII and answers how many bytes
 * it wrote: `Math.ceil(bytes.length / 3) * 4`, which `out` must have room for.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array): number {
  const input = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const output = new DataView(out.buffer, out.byteOffset, out.byteLength);
  // Twelve bytes at a time: three 32-bit reads give four groups of 24 bits.
  const inWords = bytes.length - (bytes.length % 12);
  let read = 0;
  let written = 0;
  for (; read < inWords; read += 12, written += 16) {
    const x = input.getUint32(read);
    const y = input.getUint32(read + 4);
    const z = input.getUint32(read + 8);
    output.setUint32(written, quad(x >>> 8), true);
    output.setUint32(written + 4, quad(((x & 0xff) << 16) | (y >>> 16)), true);
    output.setUint32(written + 8, quad(((y & 0xffff) << 8) | (z >>> 24)), true);
    output.setUint32(written + 12, quad(z & 0xffffff), true);
  }
  for (; read + 3 <= bytes.length; read += 3, written += 4) {
    output.setUint32(written, quad((bytes[read] << 16) | (bytes[read + 1] << 8) | bytes[read + 2]), true);
  }
  const left = bytes.length - read;
  if (left === 0) return written;
  const bits = (bytes[read] << 16) | (left === 2 ? bytes[read + 1] << 8 : 0);
  output.setUint32(written, quad(bits), true);
  out[written + 3] = PAD;
  if (left === 1) out[written + 2] = PAD;
  return written + 4;
}

/**
 * The Base64 of `bytes` as ASCII bytes, one slice at a time; `between` runs after each slice
 * (to report progress, or to give the thread back).
 */
export async function base64Bytes(
  bytes: Uint8Array,
  between: (done: number) => void | Promise<void>,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let written = 0;
  for (let offset = 0; offset < bytes.length; offset += SLICE_BYTES) {
    const end = Math.min(offset + SLICE_BYTES, bytes.length);
    written += encodeBase64Into(bytes.subarray(offset, end), out.subarray(written));
    await between(end);
  }
  return out;
}
