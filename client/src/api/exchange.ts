import { MyHttpOverrides } from '../core/myHttpOverrides';
import { platform } from '../platform/platform';
import { type AnswerPieces, isEventStream, readAnswerEvents, streamAccept } from './answerPieces';
import { AppConstants } from './appConstants';
import { readBody } from './bodyDecoding';
import type { Endpoint, Param } from './endpoints';
import { type Answer, madeUpEnvelope } from './envelope';
import { labelsOf } from './operationLabels';
import { logAnswerBody } from './redaction';
import { uploadProgress } from './uploadProgress';
import { uploadTransport } from './uploadTransport';

/** An HTTP answer as the repositories see it: the server's, or one made up for a failure. */
export interface HttpAnswer {
  readonly statusCode: number;
  readonly headers: Headers;
  /** The body, decoded here once for every layer above. */
  readonly answer: Answer;
}

/** Starts a countdown and returns its cancel function; tests swap in one they drive by hand. */
export interface ExchangeTimer {
  start(ms: number, onTimeout: () => void): () => void;
}

const platformTimer: ExchangeTimer = {
  start(ms, onTimeout) {
    const handle = setTimeout(onTimeout, ms);
    return () => clearTimeout(handle);
  },
};

export const exchangeSettings = {
  /**
   * From the start of the exchange to the complete body. An upload instead gets it twice over:
   * while its body goes out, as the longest wait for the next byte to leave; once it is out,
   * for the complete answer.
   */
  timeoutMs: 30_000,
  timer: platformTimer,
};

/** A value that cannot be sent as its parameter requires; raised before anything is sent. */
export class RequestBuildError extends Error {
  override name = 'RequestBuildError';
}

function synthesized(status: number, message: string): HttpAnswer {
  return {
    statusCode: 200,
    headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
    answer: madeUpEnvelope(status, message),
  };
}

function parseDecimal(value: unknown, key: string): number {
  const parsed = typeof value === 'string' && /^[+-]?[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed)) throw new RequestBuildError(`"${key}" is not a whole decimal number`);
  return parsed;
}

/** A real number's JSON text, with a fractional part even when whole. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RequestBuildError(`${value} has no JSON form`);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/** The JSON of one parameter's value, converted as its kind says; an upload's Blob stays a Blob. */
function jsonValue(param: Param, value: unknown): string | Blob {
  switch (param.kind) {
    case 'base64':
      // Base64 needs no escaping inside a JSON string, so the Blob's bytes go between the quotes.
      return value instanceof Blob ? new Blob(['"', value, '"']) : JSON.stringify(value);
    case 'id':
      return String(parseDecimal(value, param.key));
    case 'real':
      return realText(value as number);
    case 'textOrNull':
      return value === '' ? 'null' : JSON.stringify(value);
    default:
      return JSON.stringify(value);
  }
}

function queryValue(param: Param, value: unknown): string {
  return encodeURIComponent(param.kind === 'id' ? String(parseDecimal(value, param.key)) : String(value));
}

interface BuiltRequest {
  readonly url: string;
  readonly init: RequestInit;
}

async function buildRequest(endpoint: Endpoint, values: readonly unknown[]): Promise<BuiltRequest> {
  const { params } = endpoint;
  const version = platform.versionName();
  const headers: Record<string, string> = {
    'Content-Type': endpoint.method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
  };
  if (endpoint.auth) {
    headers.Authorization = `Bearer ${await platform.preferences.get(AppConstants.keys.token)}`;
  }
  let path = endpoint.path;
  if (typeof path !== 'string') path = values[params.length] === true ? path.user : path.answer;
  const url = AppConstants.apiBaseUrl + path;

  if (endpoint.method === 'GET') {
    const query = params.map((param, index) => `${param.key}=${queryValue(param, values[index])}`);
    query.push(`${AppConstants.keys.appVersion}=${encodeURIComponent(version)}`);
    return { url: `${url}${endpoint.queryPrefix}${query.join('&')}`, init: { method: 'GET', headers } };
  }
  const parts: (string | Blob)[] = ['{'];
  params.forEach((param, index) => {
    parts.push(`${JSON.stringify(param.key)}:`, jsonValue(param, values[index]), ',');
  });
  parts.push(`${JSON.stringify(AppConstants.keys.appVersion)}:${JSON.stringify(version)}}`);
  const body = parts.every((part) => typeof part === 'string') ? parts.join('') : new Blob(parts);
  return { url, init: { method: 'POST', headers, body } };
}

// Only the headers built above travel: no cookie and no referring address, and every
// exchange reaches the server instead of a cached answer.
const PLAIN_EXCHANGE: RequestInit = { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' };

/** The request as it leaves: the built headers and body, none of the browser's own, with `signal`. */
function fetchRequest(
  request: BuiltRequest,
  signal?: AbortSignal,
  headers = request.init.headers,
): Promise<Response> {
  return MyHttpOverrides.createHttpClient()(request.url, {
    ...request.init,
    headers,
    ...PLAIN_EXCHANGE,
    signal,
  });
}

/** A whole answer read from its body. */
async function wholeAnswer(response: Response): Promise<HttpAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    statusCode: response.status,
    headers: response.headers,
    answer: readBody(bytes, response.headers.get('Content-Type')),
  };
}

async function send(request: BuiltRequest, signal: AbortSignal): Promise<HttpAnswer> {
  return wholeAnswer(await fetchRequest(request, signal));
}

const TIMED_OUT = Symbol('timed out');

/** The exchange's time-out, started again by each sign of progress; `onTimeout` runs once it runs out. */
function restartableTimeout(onTimeout: () => void): { restart(): void; cancel(): void } {
  let cancel = () => {};
  return {
    restart() {
      cancel();
      cancel = exchangeSettings.timer.start(exchangeSettings.timeoutMs, onTimeout);
    },
    cancel: () => cancel(),
  };
}

/**
 * Sends a request whose body is an upload. A slow network may take minutes over a recording, so
 * the time-out does not run over the whole exchange: every piece of the body that leaves starts
 * it again (a stalled upload still ends), and once the body is out the complete answer must
 * follow within it.
 */
function sendUpload(request: BuiltRequest): Promise<HttpAnswer | typeof TIMED_OUT> {
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    const timeout = restartableTimeout(() => {
      abort.abort();
      resolve(TIMED_OUT);
    });
    timeout.restart();
    const events = {
      progress(sent: number, total: number) {
        timeout.restart();
        uploadProgress.report(sent, total);
      },
      uploaded: timeout.restart,
    };
    const upload = {
      url: request.url,
      headers: request.init.headers as Record<string, string>,
      body: request.init.body as string | Blob,
    };
    uploadTransport.send(upload, events, abort.signal).then(
      ({ statusCode, headers, bytes }) => {
        timeout.cancel();
        resolve({ statusCode, headers, answer: readBody(bytes, headers.get('Content-Type')) });
      },
      (error: unknown) => {
        timeout.cancel();
        if (!abort.signal.aborted) reject(error);
      },
    );
  });
}

/**
 * Sends a request whose answer may come as it is written. The time-out is the longest wait for
 * the answer to start and then for each next piece, so a long answer that keeps coming is not cut
 * off; the user's Stop ends it as a transport failure would.
 */
async function sendStreamed(
  request: BuiltRequest,
  pieces: AnswerPieces,
): Promise<HttpAnswer | typeof TIMED_OUT> {
  const abort = new AbortController();
  let timedOut = false;
  const timeout = restartableTimeout(() => {
    timedOut = true;
    abort.abort();
  });
  const stop = () => abort.abort();
  pieces.signal.addEventListener('abort', stop);
  timeout.restart();
  try {
    const headers = { ...(request.init.headers as Record<string, string>), Accept: streamAccept };
    const response = await fetchRequest(request, abort.signal, headers);
    if (!isEventStream(response.headers) || !response.body) return await wholeAnswer(response);
    timeout.restart();
    const answer = await readAnswerEvents(response.body, pieces.onText, timeout.restart, abort.signal);
    const envelopeHeaders = new Headers({ 'Content-Type': 'application/json; charset=utf-8' });
    return { statusCode: response.status, headers: envelopeHeaders, answer };
  } catch (error) {
    if (timedOut) return TIMED_OUT;
    throw error;
  } finally {
    timeout.cancel();
    pieces.signal.removeEventListener('abort', stop);
  }
}

/** Sends an ordinary request with fetch; the time-out runs from the start to the complete body. */
async function sendTimed(request: BuiltRequest): Promise<HttpAnswer | typeof TIMED_OUT> {
  const abort = new AbortController();
  let timedOut = false;
  let reportTimeout = () => {};
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    reportTimeout = () => resolve(TIMED_OUT);
  });
  const cancelTimer = exchangeSettings.timer.start(exchangeSettings.timeoutMs, () => {
    timedOut = true;
    reportTimeout();
    // A late answer is dropped: stop receiving it.
    abort.abort();
  });
  const attempt = send(request, abort.signal);
  attempt.catch(() => undefined);
  try {
    return await Promise.race([attempt, timeout]);
  } catch (error) {
    if (timedOut) return TIMED_OUT;
    throw error;
  } finally {
    cancelTimer();
  }
}

/**
 * One exchange whose answer is handed back unread, for an operation that answers with a file
 * rather than an envelope; what an envelope needs (a time-out, a failure status) is the caller's.
 */
export async function exchangeForFile(endpoint: Endpoint, values: readonly unknown[]): Promise<Response> {
  return fetchRequest(await buildRequest(endpoint, values));
}

/**
 * One exchange with one endpoint. `values` are the endpoint's parameters in order, followed, for
 * an operation with two paths, by whether the item is the user's own. With `pieces`, the answer
 * is asked for as it is written, and its pieces go there as they arrive. A time-out, and any
 * transport failure, comes back as an envelope with status 2; a value that cannot be sent is
 * raised before anything is sent.
 */
export async function exchange(
  endpoint: Endpoint,
  values: readonly unknown[],
  pieces?: AnswerPieces,
): Promise<HttpAnswer> {
  const request = await buildRequest(endpoint, values);
  const upload = endpoint.params.some((param) => param.kind === 'base64');
  if (upload) uploadProgress.begin();
  try {
    const answer = await (upload
      ? sendUpload(request)
      : pieces
        ? sendStreamed(request, pieces)
        : sendTimed(request));
    if (answer === TIMED_OUT) return synthesized(2, AppConstants.timeoutMessage);
    const { answerLog } = labelsOf(endpoint);
    if (answerLog?.at === 'service') logAnswerBody(answerLog.prefix, answer.answer);
    return answer;
  } catch {
    // No answer at all (refused, reset, no name, offline) says nothing about the app's version:
    // the caller shows the failure where it happened, and the user can try again.
    return synthesized(2, AppConstants.unreachableMessage);
  } finally {
    if (upload) uploadProgress.end();
  }
}
