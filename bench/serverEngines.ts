/*
 * Measures the server's peak memory against two kinds of oversized engine input: long recordings
 * from a user, and a huge answer from a chat provider. The script starts itself again with the
 * role `serve`, so the server is a process of its own whose memory can be read by pid, while the
 * clients, ffmpeg and the fake provider stay outside that figure. The first server line carries
 * the port, pid and two tokens, and the work then runs as a promise handed to `peakRss`. The
 * recording test stops its server before `hugeAnswer` starts another.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenWithUser } from './support/benchServer';
import { peakRss } from './support/memory';
import { exited, firstLine, startRole } from './support/roles';
import { report } from './table';

// What hostile input to the engines costs the server's memory: four hour-long recordings sent at once
// by one user to the offline recogniser, while another user's short one is sent; and a provider that
// answers a chat message with 200 MB.

const self = fileURLToPath(import.meta.url);
const longUploads = 4;

/**
 * What `serve` prints as its first line. The first token is the user who sends the heavy input,
 * the second the bystander.
 */
interface Info {
  port: number;
  pid: number;
  tokens: string[];
}

/**
 * The server's modules are imported here and not at the top, so the measuring process does not
 * load them through this file.
 */
async function serve(dataDir: string, env: Record<string, string>): Promise<void> {
  const { grantCredits } = await import('../server/src/admin/users');
  const { commandLine } = await import('../server/src/store/audit');
  const { ctx, port, token, userId, addUser } = await listenWithUser(dataDir, env);
  const other = await addUser('other');
  // Both accounts get their credits before the line is printed, so the uploads can start as soon
  // as it is read.
  for (const id of [userId, other.userId]) await grantCredits(ctx.db, commandLine, id, 100_000, 'Benchmark.');
  console.log(JSON.stringify({ port, pid: process.pid, tokens: [token, other.token] }));
}

function encode(args: string[], file: string): Buffer {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  // A missing ffmpeg leaves the status null, which is caught here too.
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${file}: ${run.stderr}`);
  return fs.readFileSync(file);
}

/**
 * `body` is spread last, so a caller can override app_version. The HTTP status is not looked at:
 * the outcome is the status field of the JSON, and an answer that is not JSON rejects.
 */
async function call(port: number, token: string, route: string, body: object) {
  const res = await fetch(`http://127.0.0.1:${port}/ai/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ app_version: '1.0.0', ...body }),
  });
  return (await res.json()) as { status: number; message: string; result?: { request_id: number } };
}

async function upload(port: number, token: string, audio: Buffer) {
  const topic = await call(port, token, '/create_ai_request.php', {
    service_id: 4,
    title: 'v',
    description: '',
  });
  // The clock starts after the topic exists, so `ms` covers the upload call alone, with the base64
  // encoding of the audio and the wait for the answer.
  const started = performance.now();
  const answer = await call(port, token, '/vtt_request_detail.php', {
    request_id: topic.result?.request_id,
    file_name: 'memo.ogg',
    audio_data: audio.toString('base64'),
    grammer_correction: null,
  });
  return { ...answer, ms: performance.now() - started };
}

const hugeAnswerBytes = 200 * 1024 * 1024;

/** A provider whose every chat answer is one JSON text of `hugeAnswerBytes`, sent in pieces. */
async function hugeProvider(): Promise<{ baseUrl: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and no answer would be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const head = '{"choices":[{"index":0,"finish_reason":"stop","message":{"role":"assistant","content":"';
      const tail = '"}}]}';
      const piece = 'x'.repeat(64 * 1024);
      // Head, tail and filler are plain ASCII, so string lengths are byte counts and the whole
      // answer comes to exactly `hugeAnswerBytes`.
      let left = hugeAnswerBytes - head.length - tail.length;
      res.write(head);
      // Writes 64 KB pieces until the response's buffer is full, then goes on at 'drain', so the
      // provider does not pile up 200 MB itself. A write that returns false has still taken its
      // piece, which is why `left` is lowered first. The last piece is cut to what is left.
      const more = () => {
        while (left > 0) {
          const n = Math.min(left, piece.length);
          left -= n;
          if (!res.write(piece.slice(0, n))) return void res.once('drain', more);
        }
        res.end(tail);
      };
      // The server may hang up midway; an unhandled 'error' would end the measuring process, where
      // this provider runs.
      res.on('error', () => {});
      more();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, close: () => server.close() };
}

async function hugeAnswer(dir: string): Promise<void> {
  const provider = await hugeProvider();
  const server = startRole(self, 'serve', [
    path.join(dir, 'huge'),
    JSON.stringify({
      PELORA_ENGINE_CHAT: 'openai',
      PELORA_OPENAI_BASE_URL: provider.baseUrl,
      PELORA_OPENAI_CHAT_MODEL: 'bench',
    }),
  ]);
  try {
    const info = JSON.parse(await firstLine(server)) as Info;
    const token = info.tokens[0];
    // The function is called at once and not awaited, so the request is under way while `peakRss`
    // follows the server's memory.
    const work = (async () => {
      const topic = await call(info.port, token, '/create_ai_request.php', {
        service_id: 1,
        title: 't',
        description: '',
      });
      return call(info.port, token, '/create_user_request_detail2.php', {
        request_id: topic.result?.request_id,
        content: 'Say a lot.',
        file_name: null,
      });
    })();
    const { result, peakMb } = await peakRss(info.pid, work);
    console.log(
      `a 200 MB chat answer from the provider: peak RSS ${peakMb.toFixed(0)} MB, status ${result.status}: ${result.message}`,
    );
    report({
      name: 'a 200 MB provider answer: peak RSS',
      figure: peakMb,
      unit: 'MB',
      goal: { atMost: 300 },
      peer: `answered status ${result.status}`,
    });
  } finally {
    // The server goes first: its connections to the provider end with it, and `close` has none of
    // them left to wait for.
    server.kill();
    await exited(server);
    provider.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-engines-'));
  const server = startRole(self, 'serve', [
    path.join(dir, 'data'),
    JSON.stringify({ PELORA_ENGINE_TRANSCRIBE: 'pocketsphinx' }),
  ]);
  try {
    const info = JSON.parse(await firstLine(server)) as Info;
    // 59 minutes of low-rate Opus speech-band noise: a few MB, well inside the upload limit.
    const long = encode(
      ['-f', 'lavfi', '-i', 'anoisesrc=d=3540:c=pink:a=0.3', '-ac', '1', '-c:a', 'libopus', '-b:a', '6k'],
      path.join(dir, 'long.ogg'),
    );
    const short = encode(
      ['-f', 'lavfi', '-i', 'sine=f=440:d=2', '-c:a', 'libopus'],
      path.join(dir, 'short.ogg'),
    );
    const work = (async () => {
      // The same buffer goes out four times at once under one user's token.
      const longOnes = Array.from({ length: longUploads }, () => upload(info.port, info.tokens[0], long));
      // A head start for the long uploads, so the short one arrives while they are being handled.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const other = await upload(info.port, info.tokens[1], short);
      return { long: await Promise.all(longOnes), other };
    })();
    const { result, peakMb } = await peakRss(info.pid, work);
    // The short file is a plain tone with no words in it, so an engine that could not answer also
    // counts as accepted: the request got past admission, which is what this row is about.
    const otherAccepted = result.other.status === 1 || /engine could not answer/.test(result.other.message);
    // The uploads start together, so the slowest one stands for the time until all were answered.
    const slowest = Math.max(...result.long.map((r) => r.ms));
    console.log(
      `${longUploads} × ${(long.length / 1e6).toFixed(1)} MB (59 min) uploads from one user: peak RSS ${peakMb.toFixed(0)} MB, all answered in ${(slowest / 1000).toFixed(1)} s:`,
    );
    for (const r of result.long) console.log(`  status ${r.status}: ${r.message}`);
    console.log(
      `another user's short upload meanwhile: status ${result.other.status}, ${result.other.message}`,
    );
    report(
      {
        name: `${longUploads} x 59 min uploads from one user: peak RSS`,
        figure: peakMb,
        unit: 'MB',
        goal: { atMost: 400 },
        peer: `all answered in ${(slowest / 1000).toFixed(1)} s`,
      },
      {
        name: "another user's upload meanwhile: accepted",
        figure: otherAccepted ? 1 : 0,
        unit: 'yes',
        goal: { atLeast: 1 },
        peer: `status ${result.other.status} in ${result.other.ms.toFixed(0)} ms`,
      },
    );
    // Stopped and waited for, so that the next server has the machine to itself; the second kill
    // in the finally block then does nothing.
    server.kill();
    await exited(server);
    await hugeAnswer(dir);
  } finally {
    server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve') await serve(args[0], JSON.parse(args[1]));
else await main();
