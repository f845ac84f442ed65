/*
 * Measures what hostile load costs a server process, with one script playing each part: without a
 * role it coordinates, and it starts itself again as server, flooder or connection holder. The
 * roles answer over standard output, so what they print is a protocol: the server's first line is
 * JSON with its port, token and pid, the holder's first line says its connections have been tried,
 * and a flooder's whole output is one JSON tally. The coordinator floods one server twice, stops
 * it, and tests held connections on a second one with its own data folder.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenWithUser } from './support/benchServer';
import { peakRss } from './support/memory';
import { exited, firstLine, startRole } from './support/roles';
import { report } from './table';

// What a hostile client can do to the server's memory and connections, with ordinary requests timed
// meanwhile: floods of 13 MB uploads (without and with a session), and thousands of held connections.

const self = fileURLToPath(import.meta.url);
/**
 * Size of the whole body, JSON wrapper included, so it doubles as the Content-Length.
 */
const uploadBytes = 13 * 1024 * 1024;
/**
 * The total per flood, split over `floodProcesses`: 300 / 3 gives each process 100. Keep it
 * divisible, because Array.from in `flood` drops a fraction and fewer uploads would go out than
 * the report names.
 */
const uploads = 300;
const floodProcesses = 3;
const heldConnections = 10_000;

interface Info {
  port: number;
  token: string;
  pid: number;
}

const child = (role: string, args: string[]) => startRole(self, role, args);

/**
 * The coordinator parses the first line as JSON, so nothing may be printed before it, and it is
 * printed only once listening has succeeded.
 */
async function serve(dataDir: string, env: Record<string, string>): Promise<void> {
  const { port, token } = await listenWithUser(dataDir, env);
  console.log(JSON.stringify({ port, token, pid: process.pid }));
}

/** `count` uploads at once, each a raw socket writing the whole body, however early the server answers. */
async function flood(port: number, count: number, token: string): Promise<void> {
  // One buffer serves all sockets of the process, so 100 uploads do not need 100 bodies in the
  // flooder. The filler stays as the value of audio_data: the prefix is written over its start and
  // the closing quote and brace over its last two bytes, which keeps the length exact and the JSON
  // complete.
  const body = Buffer.alloc(uploadBytes, 'A');
  const prefix =
    '{"request_id":1,"file_name":"a.wav","grammer_correction":null,"app_version":"1.0.0","audio_data":"';
  body.write(prefix, 0, 'latin1');
  body.write('"}', uploadBytes - 2, 'latin1');
  // The two empty strings at the end of the list become the blank line that ends the request head.
  // Without a token the Authorization line is left out altogether.
  const head = Buffer.from(
    [
      'POST /ai/api/vtt_request_detail.php HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json; charset=utf-8',
      ...(token ? [`Authorization: Bearer ${token}`] : []),
      `Content-Length: ${uploadBytes}`,
      '',
      '',
    ].join('\r\n'),
  );
  const one = () =>
    new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('connect', () => {
        socket.write(head);
        socket.write(body);
      });
      socket.setEncoding('latin1');
      socket.on('data', (chunk) => {
        answer += chunk;
        // The status may be split between chunks, so the search runs over all the text so far.
        // Destroying the socket leads to 'close', which settles the promise.
        if (/"status":\d/.test(answer)) socket.destroy();
      });
      // 'close' also follows an error, so a refused or reset connection is tallied as 'none' and
      // Promise.all never rejects. The digit is the status field of the JSON answer, not the HTTP
      // status.
      socket.on('close', () => resolve(/"status":(\d)/.exec(answer)?.[1] ?? 'none'));
      socket.on('error', () => {});
    });
  const statuses = await Promise.all(Array.from({ length: count }, one));
  const tally: Record<string, number> = {};
  for (const s of statuses) tally[s] = (tally[s] ?? 0) + 1;
  process.stdout.write(JSON.stringify(tally));
}

/** Opens `count` idle connections from 127.0.0.1 and says so after two seconds, then keeps them. */
async function hold(port: number, count: number): Promise<void> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    sockets.push(socket);
  }
  // Gives the connections time to be established or refused before they are counted.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // The coordinator waits for this line only as a signal; the figure it reports is counted on the
  // server's side.
  process.stdout.write(
    `${JSON.stringify({ open: sockets.filter((x) => !x.destroyed && x.readyState === 'open').length })}\n`,
  );
  // The checks in `main` have to fit into this minute, since the connections go when this process
  // ends.
  await new Promise((resolve) => setTimeout(resolve, 60_000));
}

/** Milliseconds until the server closes a connection that sent half a request head. */
function halfHeaderDrop(port: number): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    // The source address differs from those of the holder and `otherClient`, so the connection is
    // not one more from an address already in use. The blank line that would end the head is never
    // sent.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () =>
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n'),
    );
    socket.on('error', () => {});
    // Without reading, the end of the stream would not be noticed and 'close' would not follow the
    // server's hang-up.
    socket.resume();
    socket.on('close', () => resolve(performance.now() - t0));
  });
}

/** One request from another client address (127.0.0.2), its latency in milliseconds or NaN. */
function otherClient(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write('GET /ai HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    socket.on('error', () => resolve(Number.NaN));
    socket.once('data', (chunk) => {
      socket.destroy();
      // Only the expected redirect counts as an answer; another response gives NaN, which `main`
      // reports as missing.
      resolve(chunk.toString('latin1').startsWith('HTTP/1.1 301') ? performance.now() - t0 : Number.NaN);
    });
  });
}

/** Sequential ordinary requests on a few keep-alive connections until `until` settles; their latencies. */
async function ordinary(port: number, token: string, until: Promise<unknown>): Promise<number[]> {
  // The flag is read between requests, so one still waiting when the flood ends is finished and
  // counted. Those slow ones are what the p99 is after.
  let done = false;
  until.then(() => {
    done = true;
  });
  const latencies: number[] = [];
  const url = `http://127.0.0.1:${port}/ai/api/get_user_credits.php?app_version=1.0.0`;
  const worker = async () => {
    // Twenty unrecorded requests per worker warm up the connections and the server's code.
    for (let i = 0; i < 20; i++)
      await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text();
    while (!done) {
      const t0 = performance.now();
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      await res.text();
      latencies.push(performance.now() - t0);
      // The pause keeps each worker below 200 requests a second, so the ordinary traffic is not a
      // load of its own.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return latencies.sort((a, b) => a - b);
}

/**
 * Needs an ascending list. With 250 latencies the index is floor(247.5) = 247; an empty list gives
 * index -1, hence undefined and then NaN.
 */
const p99 = (sorted: number[]) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;

/**
 * `token` belongs to the flood alone; the ordinary requests are signed in either way. The
 * `tallies` promise is both the result and the signal that ends the ordinary requests, and it is
 * also handed to `peakRss`.
 */
async function uploadFlood(info: Info, token: string) {
  const floods = Array.from({ length: floodProcesses }, () =>
    child('flood', [String(info.port), String(uploads / floodProcesses), token]),
  );
  const tallies = Promise.all(
    floods.map(
      (f) =>
        new Promise<Record<string, number>>((resolve) => {
          let out = '';
          f.stdout!.on('data', (c) => {
            out += c;
          });
          f.on('exit', () => resolve(JSON.parse(out || '{}')));
        }),
    ),
  );
  const [{ peakMb }, latencies] = await Promise.all([
    peakRss(info.pid, tallies),
    ordinary(info.port, info.token, tallies),
  ]);
  const tally: Record<string, number> = {};
  // Adds up the processes by status: { "1": 60, none: 40 } and { "1": 70, none: 30 } become { "1":
  // 130, none: 70 }.
  for (const t of await tallies) for (const [k, n] of Object.entries(t)) tally[k] = (tally[k] ?? 0) + n;
  return { peakMb, p99: p99(latencies), requests: latencies.length, tally };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-abuse-'));
  // Filled as processes start, so the finally block can stop them wherever a step throws. Killing
  // one that has already exited does nothing.
  const started: ChildProcess[] = [];
  try {
    const server = child('serve', [path.join(dir, 'a'), '{}']);
    started.push(server);
    const info = JSON.parse(await firstLine(server)) as Info;
    const describe = (t: Record<string, number>) =>
      Object.entries(t)
        .map(([k, n]) => `${n}× status ${k}`)
        .join(', ');

    // The baseline: the same measurement with a two-second timer in place of the flood. The
    // warm-up requests come out of those two seconds.
    const quiet = await ordinary(info.port, info.token, new Promise((resolve) => setTimeout(resolve, 2000)));
    console.log(
      `no flood:                              ordinary p99 ${p99(quiet).toFixed(1)} ms over ${quiet.length} requests`,
    );

    const quietText = `no flood: ordinary p99 ${p99(quiet).toFixed(1)} ms`;
    // Signed-in uploads are work the server owes its users: ordinary requests may wait behind them.
    const floods = [
      ['no session', '', { atMost: 100 }],
      ['signed in', info.token, undefined],
    ] as const;
    for (const [who, token, ordinaryGoal] of floods) {
      const flood = await uploadFlood(info, token);
      console.log(
        `${uploads} × 13 MB uploads, ${who}: peak RSS ${flood.peakMb.toFixed(0)} MB, ordinary p99 ${flood.p99.toFixed(1)} ms over ${flood.requests} requests (${describe(flood.tally)})`,
      );
      report(
        {
          name: `${uploads} x 13 MB uploads, ${who}: peak RSS`,
          figure: flood.peakMb,
          unit: 'MB',
          goal: { atMost: 400 },
        },
        {
          name: `${uploads} x 13 MB uploads, ${who}: ordinary p99`,
          figure: flood.p99,
          unit: 'ms',
          ...(ordinaryGoal ? { goal: ordinaryGoal } : {}),
          peer: quietText,
        },
      );
    }
    // Waiting for the exit keeps the two servers from running side by side.
    server.kill();
    await exited(server);

    const second = child('serve', [path.join(dir, 'b'), '{}']);
    started.push(second);
    const { port, pid } = JSON.parse(await firstLine(second)) as Info;
    // Open descriptors before the flood, to be subtracted afterwards: 30 now and 94 later would
    // mean 64 connections held. It has to be read before the holder starts.
    const idleFiles = fs.readdirSync(`/proc/${pid}/fd`).length;
    const holder = child('hold', [String(port), String(heldConnections)]);
    started.push(holder);
    await firstLine(holder);
    const open = fs.readdirSync(`/proc/${pid}/fd`).length - idleFiles;
    // Both probes run one after the other while the holder still has its connections.
    const other = await otherClient(port, '127.0.0.2');
    const dropMs = await halfHeaderDrop(port);
    console.log(
      `${heldConnections} connections from one address: the server holds ${open} of them; another address answered in ${other.toFixed(1)} ms; half a request head dropped after ${(dropMs / 1000).toFixed(1)} s`,
    );
    report(
      {
        name: `${heldConnections} connections from one address: held`,
        figure: open,
        unit: 'connections',
        goal: { atMost: 64 },
      },
      {
        name: 'another address answered during that flood',
        figure: other,
        unit: 'ms',
        ...(Number.isFinite(other) ? {} : { missing: 'no answer' }),
      },
      { name: 'half a request head dropped after', figure: dropMs, unit: 'ms', goal: { atMost: 7000 } },
    );
  } finally {
    for (const proc of started) proc.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve') await serve(args[0], JSON.parse(args[1]));
else if (role === 'hold') await hold(Number(args[0]), Number(args[1]));
else if (role === 'flood') await flood(Number(args[0]), Number(args[1]), args[2] ?? '');
else await main();
