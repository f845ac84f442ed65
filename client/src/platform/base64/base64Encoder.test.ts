/*
 * Checks the Base64 encoders against Node's `Buffer`, which serves as the reference. The first
 * block calls `encodeBase64Into` directly on small buffers; the second runs blobs through
 * `sliceBySliceEncoder`, with sizes set around `SLICE_BYTES` so that the joins between slices are
 * covered. It also pins down the progress reports and how an unreadable file and an aborted signal
 * reject.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { encodeBase64Into, SLICE_BYTES } from './base64Chunks';
import { sliceBySliceEncoder, UnreadableFileError } from './base64Encoder';

/**
 * The size is the seed, so a size that fails once fails again with the same bytes. Each byte is
 * the top eight bits of the 32-bit state.
 */
function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let seed = size + 1;
  for (let index = 0; index < size; index++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[index] = seed >>> 24;
  }
  return bytes;
}

describe('encodeBase64Into', () => {
  // 37 is odd, so no value repeats within these short inputs (11, 48, 85, ...) and a swapped or
  // dropped byte changes the text.
  const counted = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 37 + 11) & 0xff);
  // Every byte value after 0-11 bytes of lead, so each value passes through each of the twelve
  // positions of the encoder's word loop and each tail length (none, one or two bytes) is padded.
  const allValues = (lead: number) =>
    Uint8Array.from({ length: lead + 256 }, (_, index) => (index - lead) & 0xff);
  const cases: [string, Uint8Array][] = [
    ...[0, 1, 2, 3, 4, 5, 6, 7, 11, 12, 13, 24, 25].map((length): [string, Uint8Array] => [
      `${length} bytes`,
      counted(length),
    ]),
    ...Array.from({ length: 12 }, (_, lead): [string, Uint8Array] => [
      `every byte value after ${lead}`,
      allValues(lead),
    ]),
    ['only 0xff', new Uint8Array(30).fill(0xff)],
  ];

  it.each(cases)('writes standard Base64 with padding for %s, wherever the buffers start', (_, bytes) => {
    const expected = Buffer.from(bytes).toString('base64');
    // Both views start one byte into their buffers: the encoder must honour the offsets.
    const input = new Uint8Array(bytes.length + 1).subarray(1);
    input.set(bytes);
    // The view is one byte longer than the text and filled with 0x2a ("*"), which is not a Base64
    // character, so a write past the end shows.
    const out = new Uint8Array(expected.length + 2).fill(0x2a).subarray(1);
    expect(encodeBase64Into(input, out)).toBe(expected.length);
    expect(Buffer.from(out.subarray(0, expected.length)).toString('latin1')).toBe(expected);
    expect(out[expected.length]).toBe(0x2a);
  });
});

describe('Base64 of a whole file', () => {
  it.each([0, 1, 2, 3, 4, SLICE_BYTES - 1, SLICE_BYTES, SLICE_BYTES + 1, 2 * SLICE_BYTES + 2])(
    'matches standard Base64 with padding for %i bytes, joined across slices',
    async (size) => {
      const bytes = randomBytes(size);
      const text = await sliceBySliceEncoder.encode(new Blob([bytes]));
      expect(await text.text()).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('reports progress slice by slice up to the whole size', async () => {
    const size = 2 * SLICE_BYTES + 10;
    const reports: [number, number][] = [];
    await sliceBySliceEncoder.encode(new Blob([randomBytes(size)]), (done, total) =>
      reports.push([done, total]),
    );
    expect(reports).toEqual([
      [SLICE_BYTES, size],
      [2 * SLICE_BYTES, size],
      [size, size],
    ]);
  });

  it('fails as unreadable when the file cannot be read, and stops when asked', async () => {
    const gone = new Blob([randomBytes(10)]);
    // An own property hides the prototype's method on this one blob; the encoder turns any
    // rejection of it into `UnreadableFileError`.
    gone.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    await expect(sliceBySliceEncoder.encode(gone)).rejects.toBeInstanceOf(UnreadableFileError);

    const stopped = new AbortController();
    // The encoder looks at the signal only in its slice callback, so the bytes are still read
    // before it rejects.
    stopped.abort();
    await expect(
      sliceBySliceEncoder.encode(new Blob([randomBytes(10)]), undefined, stopped.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});
