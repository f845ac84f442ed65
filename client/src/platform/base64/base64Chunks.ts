/**
 * Files are encoded in slices whose length is a multiple of 3, so the Base64 of each slice
 * carries no padding but the last and the slices' texts simply join.
 */
export const SLICE_BYTES = 3 * 256 * 1024;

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
