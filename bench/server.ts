import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { CacheMode } from '../server/src/topics/detailsStore';
import { type Cluster, startCluster } from '../server/test/support/postgresCluster';
import { listenWithUser } from './support/benchServer';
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
// with the load coming from other cores, and paid chat uses (demo engine) per second beside the same
// process's credit reads; then single-row credit debits per second on one core.

const self = fileURLToPath(import.meta.url);
const connections = 100;
/**
 * At 100 connections on one core, Little's law puts the mean latency at 100 / throughput (over 7 ms even
 * for bare node:http at 13,000 req/s), so a p99 of 10 ms there asks for more than the bare server gives;
 * at this many connections the same goal is one a single core can meet.
 */
const fewConnections = 10;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmupSeconds = 1;
const loadProcesses = 4;

/** Runs this file in another role, pinned to the given cores when the system allows it. */
const child = (role: string, args: string[], cpus: string) => pinned(self, [role, ...args], cpus);

/** The load comes from other cores than the server's. */
const measure = (target: Target, open = connections) =>
  measureLoad(target, {
    connections: open,
    seconds,
    warmupSeconds,
    // Each generator keeps the same number of connections open.
    processes: open % loadProcesses === 0 ? loadProcesses : 2,
    cpus: cores > 1 ? `1-${Math.min(cores - 1, loadProcesses)}` : '0',
  });

async function serveApp(dataDir: string, databaseUrl: string, cache: string): Promise<void> {
  const { nowText, sql } = await import('../server/src/store/db');
  const { ctx, config, userId, token, port, addUser } = await listenWithUser(
    dataDir,
    // The load comes from one address standing for many clients, each writing far faster than a person.
    {
      PELORA_DATABASE_URL: databaseUrl,
      PELORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
      PELORA_WRITE_RATE_LIMIT: '1000000000',
      PELORA_MAX_ENTRIES_PER_TOPIC: '100000000',
    },
    cache === 'default' ? {} : { caching: cache as CacheMode },
  );
  const db = ctx.db;
  await db.run(sql('UPDATE users SET credits = 1000000 WHERE id = ?'), userId);
  const topic = await db.get(
    sql<{ id: number }>(
      "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (?, 1, 'b', '', ?) RETURNING id",
    ),
    userId,
    nowText(),
  );
  const requestId = topic!.id;
  const insert = sql(
    'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  await db.transaction(async (tx) => {
    for (let i = 0; i < config.pageSize; i++) {
      const type = i % 2 === 0 ? 'sent' : 'received';
      await tx.run(
        insert,
        requestId,
        type,
        `Message number ${i} of the benchmark conversation, a sentence long.`,
        nowText(),
      );
    }
  });
  // Paid uses come from a user per connection, each on a chat topic of their own, as from many people.
  const users: { token: string; topic: number }[] = [];
  for (let i = 0; i < connections; i++) {
    const user = await addUser(`payer${i}`);
    await db.run(sql('UPDATE users SET credits = ? WHERE id = ?'), 1e12, user.userId);
    const chat = await db.get(
      sql<{ id: number }>(
        "INSERT INTO requests (user_id, service_id, title, description, created_at) VALUES (?, 1, 'c', '', ?) RETURNING id",
      ),
      user.userId,
      nowText(),
    );
    users.push({ token: user.token, topic: chat!.id });
  }
  console.log(JSON.stringify({ port, token, requestId, users }));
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

/** The debit of a paid use as the server takes it: a conditional update in a transaction of its own. */
async function debits(dataDir: string, databaseUrl: string): Promise<void> {
  const { openDatabase, sql } = await import('../server/src/store/db');
  const db = await openDatabase(dataDir, databaseUrl);
  // SQLite has one writer, so one use at a time; PostgreSQL takes uses of several users at once from its
  // pool of connections.
  const lanes = databaseUrl ? 10 : 1;
  const users: number[] = [];
  for (let lane = 0; lane < lanes; lane++) {
    const user = await db.get(
      sql<{ id: number }>(
        "INSERT INTO users (username, email, password_hash, credits, created_at) VALUES (?, ?, 'x', ?, '') RETURNING id",
      ),
      `d${lane}`,
      `d${lane}@example.test`,
      Number.MAX_SAFE_INTEGER,
    );
    users.push(user!.id);
  }
  const debit = sql('UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?');
  const run = async (n: number) => {
    await Promise.all(
      users.map(async (id) => {
        for (let i = 0; i < n / lanes; i++) await db.transaction((tx) => tx.run(debit, 1, id, 1));
      }),
    );
  };
  await run(5000);
  const n = databaseUrl ? 50_000 : 200_000;
  const t0 = performance.now();
  await run(n);
  const elapsed = (performance.now() - t0) / 1000;
  await db.close();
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
  let cluster: Cluster | undefined;
  try {
    console.log(
      `${connections} connections, ${seconds} s per run after ${warmupSeconds} s warm-up; server on core 0${hasTaskset ? '' : ' (taskset missing: not pinned)'}, load on ${loadProcesses} processes`,
    );
    const bare = child('serve-bare', [], '0');
    started.push(bare);
    const bareInfo = JSON.parse(await firstLine(bare)) as { port: number };
    const bareResult = await measure({ port: bareInfo.port, method: 'GET', path: '/' });
    const bareFew = await measure({ port: bareInfo.port, method: 'GET', path: '/' }, fewConnections);
    bare.kill();
    console.log(row('bare node:http envelope', bareResult));
    console.log(row(`bare node:http, ${fewConnections} conn.`, bareFew));

    /** The two API operations on one server process over `databaseUrl` (SQLite when empty). */
    const serveAndMeasure = async (label: string, databaseUrl: string, cache: string) => {
      const app = child('serve-app', [path.join(dir, `app-${started.length}`), databaseUrl, cache], '0');
      started.push(app);
      const info = JSON.parse(await firstLine(app)) as {
        port: number;
        token: string;
        requestId: number;
        users: { token: string; topic: number }[];
      };
      const creditsTarget: Target = {
        port: info.port,
        method: 'GET',
        path: '/ai/api/get_user_credits.php?app_version=1.0.0',
        token: info.token,
      };
      const detailsTarget: Target = {
        port: info.port,
        method: 'POST',
        path: '/ai/api/list_request_details.php',
        body: JSON.stringify({ request_id: info.requestId, page: 1, app_version: '1.0.0' }),
        token: info.token,
      };
      const credits = await measure(creditsTarget);
      console.log(row(`${label}/get_user_credits.php`, credits, bareResult.rps));
      const details = await measure(detailsTarget);
      console.log(row(`${label}/list_request_details.php (50)`, details, bareResult.rps));
      const uses = await measure({
        port: info.port,
        method: 'POST',
        path: '/ai/api/create_user_request_detail2.php',
        perConnection: info.users.map(({ token, topic }) => ({
          token,
          body: JSON.stringify({
            request_id: topic,
            content: 'Hello',
            file_name: null,
            app_version: '1.0.0',
          }),
        })),
      });
      console.log(row(`${label}paid chat uses (demo)`, uses, bareResult.rps));
      // The lower concurrency only where the p99 goal is reported.
      const few = label
        ? undefined
        : {
            credits: await measure(creditsTarget, fewConnections),
            details: await measure(detailsTarget, fewConnections),
          };
      if (few) {
        console.log(row(`${label}/get_user_credits.php, ${fewConnections} conn.`, few.credits));
        console.log(row(`${label}/list_request_details.php, ${fewConnections} conn.`, few.details));
      }
      app.kill();
      return { credits, details, few, uses };
    };
    const debitsOn = async (databaseUrl: string) =>
      JSON.parse(
        await output(child('debits', [path.join(dir, `debits-${started.length}`), databaseUrl], '0')),
      ) as {
        perSecond: number;
      };

    const { credits, details, few, uses } = await serveAndMeasure('', '', 'default');
    const debit = await debitsOn('');
    console.log(
      `${'credit debits (WAL, NORMAL)'.padEnd(30)} ${debit.perSecond.toFixed(0).padStart(7)} per second, one transaction each`,
    );

    const bareText = `bare node:http ${bareResult.rps.toFixed(0)} req/s, p99 ${bareResult.p99.toFixed(2)} ms`;
    const failures = (r: { errors: number }) => (r.errors ? { missing: `${r.errors} requests failed` } : {});
    for (const [name, r, atFew, share] of [
      ['/get_user_credits.php', credits, few!.credits, 50],
      ['/list_request_details.php (50 entries)', details, few!.details, 40],
    ] as const) {
      report(
        {
          name: `${name} requests per second, share of bare`,
          figure: (r.rps / bareResult.rps) * 100,
          unit: '%',
          goal: { atLeast: share },
          peer: `${r.rps.toFixed(0)} req/s beside ${bareText}`,
          ...failures(r),
        },
        {
          name: `${name} p99 at ${connections} connections, times bare's`,
          figure: r.p99 / bareResult.p99,
          unit: 'x',
          goal: { atMost: 2 },
          peer: `p99 ${r.p99.toFixed(2)} ms, p50 ${r.p50.toFixed(2)} ms; ${bareText}`,
          ...failures(r),
        },
        {
          name: `${name} p99 at ${fewConnections} connections, times bare's`,
          figure: atFew.p99 / bareFew.p99,
          unit: 'x',
          goal: { atMost: 1.2 },
          peer: `p99 ${atFew.p99.toFixed(2)} ms, ${atFew.rps.toFixed(0)} req/s; bare p99 ${bareFew.p99.toFixed(2)} ms, ${bareFew.rps.toFixed(0)} req/s`,
          ...failures(atFew),
        },
      );
    }
    /** Paid chat uses beside the credit reads of the same process, in the same run. */
    const paidShare = (label: string, paid: Measured, reads: Measured) => ({
      name: `paid chat uses (demo engine) per second, share of /get_user_credits.php, ${label}`,
      figure: (paid.rps / reads.rps) * 100,
      unit: '%',
      goal: { atLeast: 25 },
      peer: `${paid.rps.toFixed(0)} uses/s (p50 ${paid.p50.toFixed(1)} ms, p99 ${paid.p99.toFixed(1)} ms) beside ${reads.rps.toFixed(0)} req/s`,
      ...failures(paid),
    });
    report(paidShare('SQLite', uses, credits));
    report({
      name: 'credit debits, one transaction each (WAL, NORMAL)',
      figure: debit.perSecond,
      unit: '/s',
      goal: { atLeast: 20000 },
    });

    // The same on PostgreSQL, one server process: as it runs (pages kept while the topic's entry count is
    // unchanged, sessions read each time, so several processes can share the database), with nothing kept,
    // and with the copies kept as for a process alone, which is the most that invalidating them across
    // processes (LISTEN/NOTIFY) could give back.
    cluster = await startCluster({ crashSafe: true });
    const database = async (name: string) => {
      const client = new pg.Client({ connectionString: cluster!.url });
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      return cluster!.url.replace(/\/postgres$/, `/${name}`);
    };
    const plain = await serveAndMeasure('pg ', await database('bench_plain'), 'default');
    const nothing = await serveAndMeasure('pg, none kept ', await database('bench_none'), 'none');
    const kept = await serveAndMeasure('pg, as alone ', await database('bench_alone'), 'process');
    const pgDebit = await debitsOn(await database('bench_debits'));
    console.log(
      `${'credit debits (PostgreSQL)'.padEnd(30)} ${pgDebit.perSecond.toFixed(0).padStart(7)} per second, one transaction each`,
    );
    const perSecond = (r: { rps: number; p99: number }) =>
      `${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(2)} ms`;
    for (const [name, key] of [
      ['/get_user_credits.php', 'credits'],
      ['/list_request_details.php (50 entries)', 'details'],
    ] as const) {
      report(
        {
          name: `PostgreSQL, one process: ${name} requests per second`,
          figure: plain[key].rps,
          unit: 'req/s',
          peer: `SQLite ${perSecond(key === 'credits' ? credits : details)}; none kept ${perSecond(nothing[key])}; kept as alone ${perSecond(kept[key])}`,
          ...failures(plain[key]),
        },
        {
          name: `PostgreSQL, one process: ${name} p99`,
          figure: plain[key].p99,
          unit: 'ms',
          peer: `p50 ${plain[key].p50.toFixed(2)} ms`,
          ...failures(plain[key]),
        },
      );
    }
    report(paidShare('PostgreSQL', plain.uses, plain.credits));
    report({
      name: 'credit debits on PostgreSQL, one transaction each, 10 connections',
      figure: pgDebit.perSecond,
      unit: '/s',
      goal: { atLeast: 5000 },
    });
  } finally {
    for (const proc of started) proc.kill();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve-app') await serveApp(args[0], args[1], args[2]);
else if (role === 'serve-bare') serveBare();
else if (role === 'debits') await debits(args[0], args[1]);
else await main();
