import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { SLICE_BYTES } from './base64Chunks';
import { sliceBySliceEncoder, UnreadableFileError } from './base64Encoder';

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let seed = size + 1;
  for (let index = 0; index < size; index++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[index] = seed >>> 24;
  }
  return bytes;
}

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
    gone.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    await expect(sliceBySliceEncoder.encode(gone)).rejects.toBeInstanceOf(UnreadableFileError);

    const stopped = new AbortController();
    stopped.abort();
    await expect(
      sliceBySliceEncoder.encode(new Blob([randomBytes(10)]), undefined, stopped.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});
