import { type Base64Progress, bytesToBase64, SLICE_BYTES } from './base64Chunks';
import type { WorkerReport } from './workerReport';

/** A file could not be read while encoding it (moved, deleted, no longer permitted). */
export class UnreadableFileError extends Error {
  override name = 'UnreadableFileError';
}

/** Standard Base64 (with padding) of a whole file, reporting progress as it goes. */
export interface Base64Encoder {
  encode(blob: Blob, onProgress?: Base64Progress, signal?: AbortSignal): Promise<string>;
}

function abortError(): DOMException {
  return new DOMException('Encoding was stopped', 'AbortError');
}

/**
 * Encodes on the page's thread, slice by slice, giving the thread back between slices: for
 * tests and for browsers without module workers.
 */
export const sliceBySliceEncoder: Base64Encoder = {
  async encode(blob, onProgress, signal) {
    const parts: string[] = [];
    for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
      if (signal?.aborted) throw abortError();
      const end = Math.min(offset + SLICE_BYTES, blob.size);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
      } catch {
        throw new UnreadableFileError();
      }
      parts.push(bytesToBase64(bytes));
      onProgress?.(end, blob.size);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return parts.join('');
  },
};

/** Reads and encodes in a worker, so even a large file never holds up the page. */
export const workerEncoder: Base64Encoder = {
  encode(blob, onProgress, signal) {
    if (typeof Worker === 'undefined') return sliceBySliceEncoder.encode(blob, onProgress, signal);
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      const worker = new Worker(new URL('./base64.worker.ts', import.meta.url), { type: 'module' });
      const end = () => {
        worker.terminate();
        signal?.removeEventListener('abort', stop);
      };
      const stop = () => {
        end();
        reject(abortError());
      };
      signal?.addEventListener('abort', stop, { once: true });
      worker.onmessage = (event: MessageEvent<WorkerReport>) => {
        const report = event.data;
        if (report.kind === 'progress') return onProgress?.(report.done, report.total);
        end();
        if (report.kind === 'done') resolve(report.text);
        else reject(new UnreadableFileError(report.reason));
      };
      // A worker that cannot start (a blocked script, no module workers) leaves the page to do it.
      worker.onerror = (event) => {
        event.preventDefault();
        end();
        resolve(sliceBySliceEncoder.encode(blob, onProgress, signal));
      };
      worker.postMessage(blob);
    });
  },
};
