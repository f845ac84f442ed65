/** What an upload tells while its body goes out. */
export interface UploadEvents {
  /** Some of the body has left: `sent` of `total` bytes. */
  progress(sent: number, total: number): void;
  /** The whole body has left; the answer is awaited. */
  uploaded(): void;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: string | Blob;
}

/** An upload's answer: the status code, the headers and the raw bytes of the body. */
export interface UploadAnswer {
  statusCode: number;
  headers: Headers;
  bytes: Uint8Array;
}

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * POSTs through XMLHttpRequest, whose upload events tell how far the body has gone (fetch cannot).
 * Rejects on a transport failure and when `signal` aborts.
 */
function sendWithXhr(
  request: UploadRequest,
  events: UploadEvents,
  signal: AbortSignal,
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => events.progress(event.loaded, event.total);
    xhr.upload.onload = () => events.uploaded();
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        headers: headersOf(xhr.getAllResponseHeaders()),
        bytes: new Uint8Array(xhr.response as ArrayBuffer),
      });
    xhr.onerror = () => reject(new TypeError('The upload failed'));
    xhr.onabort = () => reject(new DOMException('The upload was stopped', 'AbortError'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(request.body);
  });
}

/** How uploads travel; tests put a scripted or fetch-based sender here. */
export const uploadTransport: {
  send: (request: UploadRequest, events: UploadEvents, signal: AbortSignal) => Promise<UploadAnswer>;
} = { send: sendWithXhr };
