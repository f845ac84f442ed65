import { bytesToBase64, SLICE_BYTES } from './base64Chunks';
import type { WorkerReport } from './workerReport';

declare class FileReaderSync {
  readAsArrayBuffer(blob: Blob): ArrayBuffer;
}

const scope = self as unknown as {
  postMessage(report: WorkerReport): void;
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
};

// Reads and encodes the whole file here, slice by slice, so the page's thread only receives text.
scope.onmessage = (event) => {
  const blob = event.data;
  try {
    const reader = new FileReaderSync();
    const parts: string[] = [];
    for (let offset = 0; offset < blob.size; offset += SLICE_BYTES) {
      const end = Math.min(offset + SLICE_BYTES, blob.size);
      parts.push(bytesToBase64(new Uint8Array(reader.readAsArrayBuffer(blob.slice(offset, end)))));
      scope.postMessage({ kind: 'progress', done: end, total: blob.size });
    }
    scope.postMessage({ kind: 'done', text: parts.join('') });
  } catch (error) {
    scope.postMessage({ kind: 'failed', reason: error instanceof Error ? error.name : 'Error' });
  }
};
