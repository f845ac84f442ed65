/// <reference path="../client/src/buildSettings.d.ts" />
import { performance } from 'node:perf_hooks';
import { median } from './support/stats';
import { report } from './table';

// The client's answer decoding outside the browser: the byte-exact ISO-8859-1 decoder over a 10 MiB
// body, and a 5 MB page of 20,000 request details through the whole list check step.

// Build settings the client reads; Vite writes them in when it bundles.
Object.assign(globalThis, { __PELORA_ORIGIN__: '', __PELORA_SITE_ORIGIN__: '', __APP_VERSION__: '1.0.0' });
/**
 * These imports are dynamic because static ones are hoisted: the client modules would then be
 * evaluated before the globals above exist.
 */
const { decodeLatin1, decodeLatin1ByCharCodes } = await import('../client/src/api/bodyDecoding');
const { checkList } = await import('../client/src/api/checkStep');
const { readAnswer } = await import('../client/src/api/envelope');
const { readList } = await import('../client/src/api/records/jsonReading');
const { AiRequestDetailModel } = await import('../client/src/api/records/models');

const RUNS = 15;

/**
 * Three unrecorded runs let the engine optimise the code, then the median of RUNS timings keeps
 * one slow run from moving the figure. Awaiting the result lets synchronous and asynchronous work
 * share this helper.
 */
async function timed(run: () => unknown | Promise<unknown>): Promise<number> {
  for (let warm = 0; warm < 3; warm++) await run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

// 1. ISO-8859-1, every byte value present.
const size = 10 * 1024 * 1024;
const bytes = new Uint8Array(size);
let seed = 12345;
for (let index = 0; index < size; index++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  // The first 256 bytes count from 0 to 255, so every value is certain to occur; the rest are the
  // top 8 bits of a generator with a fixed seed, the same on every run.
  bytes[index] = index < 256 ? index : seed >>> 24;
}

const decoded = decodeLatin1(bytes);
/**
 * Works as a flag more than a count: a wrong length sets it to size and skips the loop, and the
 * loop stops at the first mismatch.
 */
let wrong = decoded.length === size ? 0 : size;
for (let index = 0; index < size && wrong === 0; index++)
  if (decoded.charCodeAt(index) !== bytes[index]) wrong++;
/**
 * The Encoding Standard treats the label latin1 as windows-1252, where byte 0x80, for one, becomes
 * the euro sign, U+20AC. Checking 256 positions is enough because there each byte equals its
 * index.
 */
const platformDecoded = new TextDecoder('latin1').decode(bytes);
let platformWrong = 0;
for (let index = 0; index < 256; index++) if (platformDecoded.charCodeAt(index) !== index) platformWrong++;

const decodeMs = await timed(() => decodeLatin1(bytes));
const charCodesMs = await timed(() => decodeLatin1ByCharCodes(bytes));
const platformMs = await timed(() => new TextDecoder('latin1').decode(bytes));
/**
 * Decimal megabytes of input per second: 10 MiB is 10.49 MB, so a 50 ms decode gives about 210
 * MB/s.
 */
const mbps = (ms: number) => size / 1e6 / (ms / 1000);
report({
  name: 'ISO-8859-1 decode, 10 MiB, all 256 byte values',
  figure: wrong === 0 ? mbps(decodeMs) : 0,
  unit: 'MB/s',
  goal: { atLeast: 150 },
  peer:
    `String.fromCharCode over 8 KiB ${mbps(charCodesMs).toFixed(0)} MB/s; ` +
    `TextDecoder('latin1') ${mbps(platformMs).toFixed(0)} MB/s, ${platformWrong} of 256 byte values wrong`,
  ...(wrong === 0 ? {} : { missing: 'the decoded text is wrong' }),
});

// 2. 20,000 request details through the list check step.
const filler = 'The quick brown fox jumps over the lazy dog; سلام دنیا. '.repeat(2);
const result = Array.from({ length: 20_000 }, (_, index) => ({
  detail_id: index + 1,
  request_id: 42,
  message_type: index % 2 === 0 ? 'sent' : 'received',
  content: `${index}: ${filler}`,
  file_name: index % 5 === 0 ? `image_${index}.png` : null,
  content_date: '2026-01-02 03:04:05',
}));
const body = JSON.stringify({ status: 1, message: 'ok', result });
const online = { ensureOnline: async () => true };
const state = { isLoading: false, isLoaded: false, errorMessage: '' };
let items: unknown[] = [];

const log = console.log;
// Silenced so that anything logged during the runs neither floods the terminal nor adds its
// printing to the time. It must be restored before report is called.
console.log = () => {};
const checkMs = await timed(() =>
  checkList(state, {
    connectivity: online,
    tag: 'Ai_Request_Details_Controller_checkGetDetails',
    // The body is already in memory, so no network time counts, but readAnswer starts from the raw
    // text on each run and its work is timed.
    fetch: async () => readAnswer(body),
    read: (answer) => readList(answer.result, AiRequestDetailModel.fromJson),
    apply: (list) => {
      items = list;
    },
  }),
);
console.log = log;

/**
 * Counted in UTF-8 bytes, because the Persian letters in the filler take two bytes each and the
 * string's length would come out too small.
 */
const bodyMb = new TextEncoder().encode(body).length / 1e6;
report({
  name: `${items.length} request details (${bodyMb.toFixed(1)} MB) through the check step`,
  figure: checkMs,
  unit: 'ms',
  goal: { atMost: 100 },
  peer: `${(bodyMb / (checkMs / 1000)).toFixed(0)} MB/s`,
  ...(items.length === 20_000 ? {} : { missing: 'not every detail was read' }),
});
