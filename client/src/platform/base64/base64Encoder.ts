import { type Base64Progress, base64Bytes } from './base64Chunks';
import type { WorkerReport } from './workerReport';

/** A file could not be read while encoding it (moved, deleted, no longer permitted). */
export class UnreadableFileError extends Error {
  override name = 'UnreadableFileError';
}

/**
 * Standard Base64 (with padding) of a whole file, reporting progress as it goes. The text comes
 * back as a Blob of its ASCII bytes: it is only ever posted, and megabytes of it are cheaper to
 * hand on as a Blob than to copy as a string.
 */
export interface Base64Encoder {
  encode(file: Blob, onProgress?: Base64Progress, signal?: AbortSignal): Promise<Blob>;
}

function abortError(): DOMException {
  return new DOMException('Encoding was stopped', 'AbortError');
}

/**
 * Encodes on the page's thread, giving the thread back between slices: for tests and for
 * browsers without module workers.
 */
export const sliceBySliceEncoder: Base64Encoder = {
  async encode(file, onProgress, signal) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      throw new UnreadableFileError();
    }
    const text = await base64Bytes(bytes, async (done) => {
      onProgress?.(done, bytes.length);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (signal?.aborted) throw abortError();
    });
    return new Blob([text], { type: 'text/plain' });
  },
};

/** Reads and encodes in a worker, so even a large file never holds up the page. */
export const workerEncoder: Base64Encoder = {
  encode(file, onProgress, signal) {
    if (typeof Worker === 'undefined') return sliceBySliceEncoder.encode(file, onProgress, signal);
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
        else if (report.kind === 'unreadable') reject(new UnreadableFileError(report.reason));
        else reject(new Error(`Encoding failed: ${report.reason}`));
      };
      // A worker that cannot start (a blocked script, no module workers) leaves the page to do it.
      worker.onerror = (event) => {
        event.preventDefault();
        end();
        resolve(sliceBySliceEncoder.encode(file, onProgress, signal));
      };
      worker.postMessage(file);
    });
  },
};
