import { type UploadRequest, uploadTransport } from '../uploadTransport';

/**
 * Sends uploads with fetch, so a test's network interceptor sees them with their body as text
 * (interceptors of XMLHttpRequest under jsdom lose a Blob body). It carries what the app's
 * XMLHttpRequest carries: the origin's cookies, were there any, and no referring address.
 */
export function installFetchUploads(): void {
  uploadTransport.send = async (request: UploadRequest, events, signal) => {
    const body = typeof request.body === 'string' ? request.body : await request.body.text();
    events.progress(body.length, body.length);
    events.uploaded();
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body,
      signal,
      credentials: 'same-origin',
      referrerPolicy: 'no-referrer',
    });
    return {
      statusCode: response.status,
      headers: response.headers,
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  };
}
