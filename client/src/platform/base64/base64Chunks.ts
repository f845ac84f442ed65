/**
 * Files are encoded in slices whose length is a multiple of 3, so the Base64 of each slice
 * carries no padding but the last and the slices simply follow each other.
 */
export const SLICE_BYTES = 3 * 1024 * 1024;

/** Reports how many bytes of how many are encoded. */
export type Base64Progress = (done: number, total: number) => void;

type WithToBase64 = Uint8Array & { toBase64?: () => string };

// Under this many bytes per String.fromCharCode call the engines keep the arguments on the stack.
const CHAR_CODE_RUN = 0x8000;

/** Standard Base64 with padding; the engine's own encoder where it has one. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHAR_CODE_RUN) {
    binary += String.fromCharCode.apply(null, bytes.subarray(start, start + CHAR_CODE_RUN) as never);
  }
  return btoa(binary);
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
  const ascii = new TextEncoder();
  let written = 0;
  for (let offset = 0; offset < bytes.length; offset += SLICE_BYTES) {
    const end = Math.min(offset + SLICE_BYTES, bytes.length);
    written += ascii.encodeInto(bytesToBase64(bytes.subarray(offset, end)), out.subarray(written)).written;
    await between(end);
  }
  return out;
}
