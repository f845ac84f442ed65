import { EngineError } from './engine';

/**
 * Bounds on what a provider may send back, so a misbehaving or hostile one cannot fill the server's
 * memory, its database or its picture folder.
 */
const mb = 1024 * 1024;
/** A chat answer's JSON: far more than the longest text kept from it. */
export const maxChatAnswerBytes = 2 * mb;
/** A picture in Base64 inside JSON, or a speech file. */
export const maxFileAnswerBytes = 48 * mb;
export const maxPictureBytes = 32 * mb;
/** Characters of an answer's text that are stored and shown. */
export const maxAnswerChars = 100_000;
const maxRedirects = 3;

export const tooLarge = () => new EngineError('The AI provider sent an answer that is too large.');

/** The largest body taken for a call to the provider, by its path. */
export function answerLimit(url: string): number {
  const { pathname } = new URL(url);
  return /\/(images\/generations|audio\/speech)$/.test(pathname) ? maxFileAnswerBytes : maxChatAnswerBytes;
}

/**
 * The body of `res` cut off at `limit` bytes as they come out of decompression: a declared length over
 * the limit is refused before reading, and a body that grows past it fails the read, which stops the
 * transfer, so neither a large answer nor a small one that inflates is ever held whole.
 */
export function bounded(res: Response, limit: number): Response {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > limit) {
    void res.body?.cancel();
    throw tooLarge();
  }
  if (!res.body) return res;
  let seen = 0;
  const counted = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.byteLength;
        if (seen > limit) controller.error(tooLarge());
        else controller.enqueue(chunk);
      },
    }),
  );
  return new Response(counted, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/** `fetch` for the provider's client library: every answer bounded by what its call may bring. */
export const boundedFetch: typeof fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  return bounded(await fetch(input, init), answerLimit(url));
};

/** An answer's text as it is stored: at most `maxAnswerChars` characters. */
export function keptText(text: string): string {
  return text.length > maxAnswerChars ? text.slice(0, maxAnswerChars) : text;
}

/**
 * A picture the provider links to, fetched only from `hosts` (its own host and those the operator
 * named): a redirect is followed only within those hosts, so a link cannot make the server fetch its own
 * network for a stranger.
 */
export async function fetchPicture(
  link: string,
  hosts: ReadonlySet<string>,
  timeoutMs: number,
): Promise<Buffer> {
  const refused = new EngineError('The AI provider made a picture that could not be fetched.');
  const signal = AbortSignal.timeout(timeoutMs);
  let url = new URL(link);
  for (let hop = 0; ; hop++) {
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !hosts.has(url.host)) throw refused;
    const res = await fetch(url, { signal, redirect: 'manual' });
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location && hop < maxRedirects) {
      await res.body?.cancel();
      url = new URL(location, url);
      continue;
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw refused;
    }
    return Buffer.from(await bounded(res, maxPictureBytes).arrayBuffer());
  }
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The type of a picture whose bytes hold together as one: a PNG from its signature and header chunk to
 * its end chunk, a JPEG from its start to its end marker, a WebP whose container length is its size.
 * Anything else (text, markup, a truncated or padded file) is no picture to store and serve.
 */
export function pictureType(data: Buffer): 'png' | 'jpg' | 'webp' | null {
  if (data.length > 33 && data.subarray(0, 8).equals(pngSignature)) {
    const header =
      data.toString('latin1', 12, 16) === 'IHDR' && data.readUInt32BE(16) > 0 && data.readUInt32BE(20) > 0;
    const end = data.toString('latin1', data.length - 8, data.length - 4) === 'IEND';
    return header && end ? 'png' : null;
  }
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return data[data.length - 2] === 0xff && data[data.length - 1] === 0xd9 ? 'jpg' : null;
  }
  if (
    data.length > 20 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    const whole = data.readUInt32LE(4) + 8 === data.length;
    return whole && data.toString('latin1', 12, 15) === 'VP8' ? 'webp' : null;
  }
  return null;
}
