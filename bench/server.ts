import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cores,
  firstLine,
  hasTaskset,
  type Measured,
  measure as measureLoad,
  output,
  pinned,
  type Target,
} from './support/load';
import { report } from './table';

// Requests per second and p99 of two API operations against a bare node:http server, each on one core
// with the load coming from other cores; then single-row credit debits per second on one core.

const self = fileURLToPath(import.meta.url);
const connections = 100;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmupSeconds = 1;
const loadProcesses = 4;

/** Runs this file in another role, pinned to the given cores when the system allows it. */
const child = (role: string, args: string[], cpus: string) => pinned(self, [role, ...args], cpus);

/** The load comes from other cores than the server's. */
const measure = (target: Target) =>
  measureLoad(target, {
    connections,
    seconds,
    warmupSeconds,
    processes: loadProcesses,
    cpus: cores > 1 ? `1-${Math.min(cores - 1, loadProcesses)}` : '0',
  });

async function serveApp(dataDir: string): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { createUser } = await import('../server/src/accounts');
  const { newToken, tokenHash } = await import('../server/src/secrets');
  const { nowText } = await import('../server/src/db');
  const config = loadConfig({
    PELORA_DATA_DIR: dataDir,
    PELORA_SCRYPT_N: '1024',
    PELORA_CLIENT_DIR: dataDir,
    // The load comes from one address standing for many clients.
    PELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const { app, ctx } = await buildApp(config);
  const db = ctx.db;
  const userId = await createUser(db, config.scryptN, {
    username: 'bench',
    email: 'bench@example.test',
    password: newToken(),
    referrerId: null,
    role: 'user',
    confirmed: true,
  });
  db.prepare('UPDATE users SET credits = 1000000 WHERE id = ?').run(userId);
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    Date.now() + 3600_000,
  );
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
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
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

function row(label: string, r: Measured, bare?: number): string {
  const ratio = bare ? `  ${((r.rps / bare) * 100).toFixed(0).padStart(3)} % of bare` : '';
  const errors = r.errors ? `  (${r.errors} failed)` : '';
  return `${label.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms${ratio}${errors}`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  const started: ChildProcess[] = [];
  try {
    console.log(
      `${connections} connections, ${seconds} s per run after ${warmupSeconds} s warm-up; server on core 0${hasTaskset ? '' : ' (taskset missing: not pinned)'}, load on ${loadProcesses} processes`,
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
else if (role === 'debits') await debits(args[0]);
else await main();
