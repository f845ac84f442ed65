import { base64Bytes } from './base64Chunks';
import type { WorkerReport } from './workerReport';

declare class FileReaderSync {
  readAsArrayBuffer(blob: Blob): ArrayBuffer;
}

const scope = self as unknown as {
  postMessage(report: WorkerReport): void;
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
};

// Reads and encodes the whole file here and answers with a Blob of the text: the page's thread
// never copies the megabytes, it only passes the Blob on to the upload.
scope.onmessage = async (event) => {
  const file = event.data;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(new FileReaderSync().readAsArrayBuffer(file));
  } catch (error) {
    scope.postMessage({ kind: 'unreadable', reason: error instanceof Error ? error.name : 'Error' });
    return;
  }
  try {
    const text = await base64Bytes(bytes, (done) =>
      scope.postMessage({ kind: 'progress', done, total: bytes.length }),
    );
    scope.postMessage({ kind: 'done', text: new Blob([text], { type: 'text/plain' }) });
  } catch (error) {
    // Out of memory, most likely: the page hears of it instead of waiting for ever.
    scope.postMessage({ kind: 'failed', reason: error instanceof Error ? error.name : 'Error' });
  }
};
