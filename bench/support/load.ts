import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { canPin, firstLine, output, startRole } from './roles';

// The HTTP load of the server benchmarks: keep-alive connections, each with one request in flight, spread
// over a few generator processes pinned to their own cores. Run directly, this file is one such generator.

const self = fileURLToPath(import.meta.url);

export interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  token?: string;
  /** Connection i sends `perConnection[i % length]` (its own user, topic...) instead of `body` and `token`. */
  perConnection?: { body?: string; token?: string }[];
}

interface LoadResult {
  requests: number;
  errors: number;
  latencies: number[];
}

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export const cores = os.availableParallelism();
export const hasTaskset = canPin;
export { firstLine, output };

/** Runs `node --import tsx script ...args`, pinned to the given cores when the system allows it. */
export function pinned(script: string, args: string[], cpus: string): ChildProcess {
  const [role, ...rest] = args;
  return startRole(script, role, rest, cpus);
}

function rawRequest(target: Target, variant: { body?: string; token?: string }): Buffer {
  const head = [
    `${target.method} ${target.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json; charset=utf-8',
    ...(variant.token ? [`Authorization: Bearer ${variant.token}`] : []),
    ...(variant.body ? [`Content-Length: ${Buffer.byteLength(variant.body)}`] : []),
    '',
    '',
  ].join('\r\n');
  return Buffer.from(head + (variant.body ?? ''));
}

/**
 * Keeps `count` requests in flight, one per keep-alive connection, until the time is up. Raw sockets with a
 * prebuilt request keep the generator's own cost well below the server's. `first` is the index of this
 * generator's first connection among all generators'.
 */
async function load(target: Target, first: number, count: number, duration: number, warmup: number) {
  const variants = target.perConnection ?? [target];
  const requests = variants.map((variant) => rawRequest(target, variant));
  const result: LoadResult = { requests: 0, errors: 0, latencies: [] };
  const measureFrom = performance.now() + warmup * 1000;
  const end = measureFrom + duration * 1000;
  // The server closes a connection after a number of requests, as it should; a client then opens another.
  const connection = async (index: number): Promise<void> => {
    const request = requests[index % requests.length];
    while (performance.now() < end && (await socketRun(request))) {}
  };
  /** Runs requests on one socket; true when the server closed it and there is time for another. */
  const socketRun = (request: Buffer) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(target.port, '127.0.0.1');
      socket.setNoDelay(true);
      let buffer: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      let answered = 0;
      const send = () => {
        if (performance.now() >= end) {
          socket.destroy();
          resolve(false);
          return;
        }
        sentAt = performance.now();
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        const headerEnd = buffer.indexOf('\r\n\r\n');
        if (headerEnd < 0) return;
        const headers = buffer.toString('latin1', 0, headerEnd);
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1] ?? 0);
        if (buffer.length < headerEnd + 4 + length) return;
        const now = performance.now();
        if (sentAt >= measureFrom && now <= end) {
          result.requests++;
          result.latencies.push(now - sentAt);
          const ok =
            headers.startsWith('HTTP/1.1 200') &&
            buffer.toString('latin1', headerEnd + 4, headerEnd + 15) === '{"status":1';
          if (!ok) result.errors++;
        }
        buffer = buffer.subarray(headerEnd + 4 + length);
        answered++;
        if (/\r\nconnection: *close/i.test(headers)) {
          socket.destroy();
          resolve(true);
          return;
        }
        send();
      });
      socket.on('error', () => {
        result.errors++;
        resolve(answered > 0);
      });
    });
  await Promise.all(Array.from({ length: count }, (_, i) => connection(first + i)));
  process.stdout.write(JSON.stringify(result));
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  warmupSeconds: number;
  processes: number;
  /** The cores the generators run on, in taskset's form ("1-4"). */
  cpus: string;
}

/** Requests per second (counting failures, which `errors` reports), p50 and p99 in milliseconds. */
export async function measure(target: Target, options: LoadOptions): Promise<Measured> {
  const per = Math.ceil(options.connections / options.processes);
  const runs = await Promise.all(
    Array.from({ length: options.processes }, (_, i) =>
      output(
        pinned(
          self,
          [
            JSON.stringify(target),
            String(i * per),
            String(per),
            String(options.seconds),
            String(options.warmupSeconds),
          ],
          options.cpus,
        ),
      ),
    ),
  );
  const results = runs.map((r) => JSON.parse(r) as LoadResult);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return {
    rps: latencies.length / options.seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

if (process.argv[1] === self) {
  const [target, first, count, duration, warmup] = process.argv.slice(2);
  await load(JSON.parse(target) as Target, Number(first), Number(count), Number(duration), Number(warmup));
}
