/** How far a file has come: bytes received, and the total when the server named it. */
export interface FetchProgress {
  loaded: number;
  total: number | null;
}

/**
 * GETs a file of the service's folders as bytes, reporting progress as they arrive. A plain
 * request: no token, no cookie, no referring address. Fails on any answer but 200 to 299.
 */
export async function fetchFile(
  url: string,
  onProgress?: (progress: FetchProgress) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const answer = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', signal });
  if (!answer.ok) throw new Error(`Failed to get ${url}: ${answer.status}`);
  const type = answer.headers.get('Content-Type') ?? '';
  // A compressed answer names the compressed length, which the bytes read here would overrun.
  const length = answer.headers.get('Content-Encoding') ? null : answer.headers.get('Content-Length');
  const total = length !== null && /^\d+$/.test(length) && Number(length) > 0 ? Number(length) : null;
  if (!answer.body) return answer.blob();
  const reader = answer.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  onProgress?.({ loaded, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress?.({ loaded, total });
  }
  return new Blob(chunks, { type });
}

const keptFiles = 40;
const kept = new Map<string, Blob>();

/** The bytes of a file fetched before, kept for the last few files so scrolling back shows them at once. */
export function keptFile(url: string): Blob | undefined {
  const blob = kept.get(url);
  if (blob) {
    kept.delete(url);
    kept.set(url, blob);
  }
  return blob;
}

export function keepFile(url: string, blob: Blob): void {
  kept.delete(url);
  kept.set(url, blob);
  while (kept.size > keptFiles) kept.delete(kept.keys().next().value as string);
}
