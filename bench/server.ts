import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenWithUser } from './support/benchServer';
import { canPin, firstLine, output, startRole } from './support/roles';
import { report } from './table';

// Requests per second and p99 of two API operations against a bare node:http server, each on one core
// with the load coming from other cores; then single-row credit debits per second on one core.

const self = fileURLToPath(import.meta.url);
const connections = 100;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmupSeconds = 1;
const loadProcesses = 4;

interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  token?: string;
}

interface LoadResult {
  requests: number;
  errors: number;
  latencies: number[];
}

const cores = os.availableParallelism();

/** Runs this file in another role, pinned to the given cores when the system allows it. */
const child = (role: string, args: string[], cpus: string) => startRole(self, role, args, cpus);

async function serveApp(dataDir: string): Promise<void> {
  const { nowText } = await import('../server/src/db');
  // The load comes from one address standing for many clients.
  const { ctx, config, userId, token, port } = await listenWithUser(dataDir, {
    PELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const db = ctx.db;
  db.prepare('UPDATE users SET credits = 1000000 WHERE id = ?').run(userId);
  const requestId = Number(
    db
      .prepare(
        "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (?, 1, 'b', '', ?)",
      )
      .run(userId, nowText()).lastInsertRowid,
  );
  const insert = db.prepare(
    'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < config.pageSize; i++) {
      const type = i % 2 === 0 ? 'sent' : 'received';
      insert.run(
        requestId,
        type,
        `Message number ${i} of the benchmark conversation, a sentence long.`,
        nowText(),
      );
    }
  })();
  console.log(JSON.stringify({ port, token, requestId }));
}

function serveBare(): void {
  const body = JSON.stringify({ status: 1, message: 'Credit loaded.', result: { amount: '1000000' } });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () =>
    console.log(JSON.stringify({ port: (server.address() as AddressInfo).port })),
  );
}

/**
 * Keeps `count` requests in flight, one per keep-alive connection, until the time is up. Raw sockets with a
 * prebuilt request keep the generator's own cost well below the server's.
 */
async function load(target: Target, count: number, duration: number, warmup: number): Promise<void> {
  const head = [
    `${target.method} ${target.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json; charset=utf-8',
    ...(target.token ? [`Authorization: Bearer ${target.token}`] : []),
    ...(target.body ? [`Content-Length: ${Buffer.byteLength(target.body)}`] : []),
    '',
    '',
  ].join('\r\n');
  const request = Buffer.from(head + (target.body ?? ''));
  const result: LoadResult = { requests: 0, errors: 0, latencies: [] };
  const measureFrom = performance.now() + warmup * 1000;
  const end = measureFrom + duration * 1000;
  // The server closes a connection after a number of requests, as it should; a client then opens another.
  const connection = async (): Promise<void> => {
    while (performance.now() < end && (await socketRun())) {}
  };
  /** Runs requests on one socket; true when the server closed it and there is time for another. */
  const socketRun = () =>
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
  await Promise.all(Array.from({ length: count }, connection));
  process.stdout.write(JSON.stringify(result));
}

async function measure(target: Target): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const per = Math.ceil(connections / loadProcesses);
  const generatorCores = cores > 1 ? `1-${Math.min(cores - 1, loadProcesses)}` : '0';
  const runs = await Promise.all(
    Array.from({ length: loadProcesses }, () =>
      output(
        child(
          'load',
          [JSON.stringify(target), String(per), String(seconds), String(warmupSeconds)],
          generatorCores,
        ),
      ),
    ),
  );
  const results = runs.map((r) => JSON.parse(r) as LoadResult);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return {
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

async function debits(dataDir: string): Promise<void> {
  const { openDatabase } = await import('../server/src/db');
  const db = openDatabase(dataDir);
  db.prepare(
    "INSERT INTO users (username, email, password_hash, credits, created_at) VALUES ('d', 'd@example.test', 'x', ?, '')",
  ).run(Number.MAX_SAFE_INTEGER);
  const debit = db.prepare('UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?');
  const charge = db.transaction(() => debit.run(1, 1, 1).changes);
  const run = (n: number) => {
    for (let i = 0; i < n; i++) charge.immediate();
  };
  run(5000);
  const n = 200_000;
  const t0 = performance.now();
  run(n);
  const elapsed = (performance.now() - t0) / 1000;
  db.close();
  process.stdout.write(JSON.stringify({ perSecond: n / elapsed }));
}

function row(
  label: string,
  r: { rps: number; p50: number; p99: number; errors: number },
  bare?: number,
): string {
  const ratio = bare ? `  ${((r.rps / bare) * 100).toFixed(0).padStart(3)} % of bare` : '';
  const errors = r.errors ? `  (${r.errors} failed)` : '';
  return `${label.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms${ratio}${errors}`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  const started: ChildProcess[] = [];
  try {
    console.log(
      `${connections} connections, ${seconds} s per run after ${warmupSeconds} s warm-up; server on core 0${canPin ? '' : ' (taskset missing: not pinned)'}, load on ${loadProcesses} processes`,
    );
    const bare = child('serve-bare', [], '0');
    started.push(bare);
    const bareInfo = JSON.parse(await firstLine(bare)) as { port: number };
    const bareResult = await measure({ port: bareInfo.port, method: 'GET', path: '/' });
    bare.kill();
    console.log(row('bare node:http envelope', bareResult));

    const app = child('serve-app', [path.join(dir, 'app')], '0');
    started.push(app);
    const info = JSON.parse(await firstLine(app)) as { port: number; token: string; requestId: number };
    const credits = await measure({
      port: info.port,
      method: 'GET',
      path: '/ai/api/get_user_credits.php?app_version=1.0.0',
      token: info.token,
    });
    console.log(row('/get_user_credits.php', credits, bareResult.rps));
    const details = await measure({
      port: info.port,
      method: 'POST',
      path: '/ai/api/list_request_details.php',
      body: JSON.stringify({ request_id: info.requestId, page: 1, app_version: '1.0.0' }),
      token: info.token,
    });
    console.log(row('/list_request_details.php (50)', details, bareResult.rps));
    app.kill();

    const debit = JSON.parse(await output(child('debits', [path.join(dir, 'debits')], '0'))) as {
      perSecond: number;
    };
    console.log(
      `${'credit debits (WAL, NORMAL)'.padEnd(30)} ${debit.perSecond.toFixed(0).padStart(7)} per second, one transaction each`,
    );

    const bareText = `bare node:http ${bareResult.rps.toFixed(0)} req/s, p99 ${bareResult.p99.toFixed(2)} ms`;
    const failures = (r: { errors: number }) => (r.errors ? { missing: `${r.errors} requests failed` } : {});
    for (const [name, r] of [
      ['/get_user_credits.php', credits],
      ['/list_request_details.php (50 entries)', details],
    ] as const) {
      report(
        {
          name: `${name} requests per second, share of bare`,
          figure: (r.rps / bareResult.rps) * 100,
          unit: '%',
          goal: { atLeast: 50 },
          peer: `${r.rps.toFixed(0)} req/s beside ${bareText}`,
          ...failures(r),
        },
        {
          name: `${name} p99`,
          figure: r.p99,
          unit: 'ms',
          goal: { atMost: 10 },
          peer: `p50 ${r.p50.toFixed(2)} ms; ${bareText}`,
          ...failures(r),
        },
      );
    }
    report({
      name: 'credit debits, one transaction each (WAL, NORMAL)',
      figure: debit.perSecond,
      unit: '/s',
      goal: { atLeast: 20000 },
    });
  } finally {
    for (const proc of started) proc.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve-app') await serveApp(args[0]);
else if (role === 'serve-bare') serveBare();
else if (role === 'load')
  await load(JSON.parse(args[0]) as Target, Number(args[1]), Number(args[2]), Number(args[3]));
else if (role === 'debits') await debits(args[0]);
else await main();
