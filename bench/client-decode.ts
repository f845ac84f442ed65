/// <reference path="../client/src/buildSettings.d.ts" />
import { performance } from 'node:perf_hooks';

// The client's answer decoding outside the browser: the byte-exact ISO-8859-1 decoder over a 10 MiB
// body, and a 5 MB page of 20,000 request details through the whole list check step.

// Build settings the client reads; Vite writes them in when it bundles.
Object.assign(globalThis, { __PELORA_ORIGIN__: '', __PELORA_SITE_ORIGIN__: '', __APP_VERSION__: '1.0.0' });
const { decodeLatin1, decodeLatin1ByCharCodes } = await import('../client/src/api/bodyDecoding');
const { checkList } = await import('../client/src/api/checkStep');
const { readList } = await import('../client/src/api/records/jsonReading');
const { AiRequestDetailModel } = await import('../client/src/api/records/models');

const RUNS = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  bytes[index] = index < 256 ? index : seed >>> 24;
}

const decoded = decodeLatin1(bytes);
let wrong = decoded.length === size ? 0 : size;
for (let index = 0; index < size && wrong === 0; index++)
  if (decoded.charCodeAt(index) !== bytes[index]) wrong++;
const platformDecoded = new TextDecoder('latin1').decode(bytes);
let platformWrong = 0;
for (let index = 0; index < 256; index++) if (platformDecoded.charCodeAt(index) !== index) platformWrong++;

const decodeMs = await timed(() => decodeLatin1(bytes));
const charCodesMs = await timed(() => decodeLatin1ByCharCodes(bytes));
const platformMs = await timed(() => new TextDecoder('latin1').decode(bytes));
const mbps = (ms: number) => size / 1e6 / (ms / 1000);
console.log(
  `ISO-8859-1 decode of 10 MiB: median ${decodeMs.toFixed(1)} ms, ${mbps(decodeMs).toFixed(0)} MB/s, ` +
    `${wrong === 0 ? 'exact for all 256 byte values' : 'WRONG'} (goal >= 150 MB/s)`,
);
console.log(
  `  the portable path, String.fromCharCode over 8 KiB: ${charCodesMs.toFixed(1)} ms, ${mbps(charCodesMs).toFixed(0)} MB/s`,
);
console.log(
  `  for comparison, TextDecoder('latin1'): ${platformMs.toFixed(1)} ms, ${mbps(platformMs).toFixed(0)} MB/s, ` +
    `${platformWrong} of 256 byte values wrong here (in browsers 0x80-0x9F come out as windows-1252)`,
);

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
console.log = () => {};
const checkMs = await timed(() =>
  checkList(state, {
    connectivity: online,
    tag: 'Ai_Request_Details_Controller_checkGetDetails',
    fetch: async () => body,
    read: (answer) => readList(answer.result, AiRequestDetailModel.fromJson),
    apply: (list) => {
      items = list;
    },
  }),
);
console.log = log;

const bodyMb = new TextEncoder().encode(body).length / 1e6;
console.log(
  `${items.length} request details (${bodyMb.toFixed(1)} MB) through the check step: median ${checkMs.toFixed(1)} ms, ` +
    `${(bodyMb / (checkMs / 1000)).toFixed(0)} MB/s (goal <= 100 ms)`,
);

const goals: Array<[string, boolean]> = [
  ['ISO-8859-1 decode exact and >= 150 MB/s', wrong === 0 && mbps(decodeMs) >= 150],
  ['5 MB answer through the check step <= 100 ms', items.length === 20_000 && checkMs <= 100],
];
for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
