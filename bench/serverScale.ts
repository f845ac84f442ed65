/*
 * Runs one set of measurements on three deployments and compares them. The script is also its own
 * helper: started with a role it is a proxy, a bare HTTP server or a debit loop, each of which
 * reports to the coordinator on standard output. For each deployment, `run` builds a data folder
 * and servers, puts the proxies in front, seeds users through them, measures debits, paid uses and
 * list requests in turn, and takes everything down again. Results are kept until the end, because
 * the last report divides the two-process figures by the one-process ones.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../server/test/support/postgresCluster';
import { startRoundRobinProxy } from '../server/test/support/roundRobin';
import { apiClient, type ServerProcess, startServerProcess } from '../server/test/support/serverProcess';
import { createDatabase, dropDatabase, onServer } from '../server/test/support/testDatabase';
import {
  cores,
  firstLine,
  hasTaskset,
  type Measured,
  measure,
  output,
  pinned,
  type Target,
} from './support/load';
import { onCores } from './support/roles';
import { type BenchRow, report } from './table';

// The same run on three deployments: SQLite with one server process, PostgreSQL with one, and PostgreSQL
// with two. Credit debits per second (the conditional update of a paid use, one transaction each, run by the
// server's own database layer in each process), then through the round-robin proxy: paid uses per second
// (each one debit in one transaction with its entry, answer and usage; one user per connection) and the
// detail page list's requests per second and p99. Server processes, proxies and load each have cores of
// their own; PostgreSQL gets the rest.

const self = fileURLToPath(import.meta.url);
/**
 * `debitLoop` runs in child processes, which read this again from their own environment.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Keep this a multiple of 20: users are seeded in batches of that size, one for each connection.
 */
const connections = 100;
/**
 * Indexed by process number in `run` and `debitRate`, so a deployment with three processes would
 * need a third entry.
 */
const serverCores = ['0', '1'];
const proxyCores = ['2', '3'];
const loadProcesses = 4;
const loadCpus = '4-7';
/**
 * With 16 cores this is "8-15". With 8 or fewer it is no valid range, which is why
 * `postgresServer` checks the number of cores before using it.
 */
const databaseCpus = `8-${cores - 1}`;
/** Concurrent debits in each process, each on a user of its own. */
const debitLanes = 32;
const appVersion = '1.0.0';

interface Deployment {
  label: string;
  processes: number;
  postgres: boolean;
}

/**
 * The order matters: `main` takes the second and third entries as the two sides of its ratio.
 */
const deployments: Deployment[] = [
  { label: 'SQLite, one process', processes: 1, postgres: false },
  { label: 'PostgreSQL, one process', processes: 1, postgres: true },
  { label: 'PostgreSQL, two processes', processes: 2, postgres: true },
];

/**
 * `debits` is already a rate per second, summed over the deployment's processes.
 */
interface Figures {
  debits: number;
  uses: Measured;
  list: Measured;
}

/** Moves a running process (every thread of it) to the given cores. */
function pin(pid: number, cpus: string): void {
  // Without taskset this does nothing. A failing taskset throws, which `postgresServer` swallows
  // but `run` does not.
  if (hasTaskset) execFileSync('taskset', ['-a', '-cp', onCores(cpus), String(pid)], { stdio: 'ignore' });
}

/** A PostgreSQL server to create databases on: PELORA_TEST_DATABASE_URL, or a throwaway cluster. */
async function postgresServer(): Promise<{ url: string; stop(): void }> {
  const given = process.env.PELORA_TEST_DATABASE_URL;
  // A server that was given is not ours to stop or to pin.
  if (given) return { url: given, stop: () => {} };
  const cluster = await startCluster({ crashSafe: true });
  try {
    // Its backends start from the postmaster, and take its cores.
    const backend = await onServer(cluster.url, async (client) => {
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      return fs.readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8');
    });
    // The parent's pid is the fourth field of the stat line, but the second is a name in
    // parentheses that may itself contain spaces. Cutting after the last parenthesis avoids that:
    // "4321 (postgres) S 4300 ..." leaves "S 4300 ...", whose item 1 is 4300. A backend's parent
    // is the postmaster.
    const postmaster = Number(backend.slice(backend.lastIndexOf(')') + 2).split(' ')[1]);
    if (cores > 8) pin(postmaster, databaseCpus);
  } catch {
    // Unpinned, it still runs.
  }
  return cluster;
}

/** Two proxy processes on one port (the kernel spreads the connections), each on a core of its own. */
async function startProxies(ports: string[]): Promise<{ port: number; stop(): void }> {
  // Port 0 lets the system choose a free port. The second proxy has to be given that same port, so
  // it cannot start until the first has printed it.
  const first = pinned(self, ['proxy', '0', ...ports], proxyCores[0]);
  const port = await firstLine(first);
  const second = pinned(self, ['proxy', port, ...ports], proxyCores[1]);
  // Waiting for the second as well means that both are listening before the first client connects.
  await firstLine(second);
  return {
    port: Number(port),
    stop: () => {
      first.kill();
      second.kill();
    },
  };
}

/** Users to debit, made straight in the database the processes use. */
async function debitUsers(dataDir: string, databaseUrl: string, count: number): Promise<number[]> {
  const { openDatabase, sql } = await import('../server/src/store/db');
  const db = await openDatabase(dataDir, databaseUrl);
  try {
    // A billion credits per user keep the condition in the debit statement true for the whole run.
    const insert = sql<{ id: number }, [string, string]>(
      "INSERT INTO users (username, email, password_hash, credits, created_at) VALUES (?, ?, 'x', 1000000000, '') RETURNING id",
    );
    const ids: number[] = [];
    // The names repeat from one deployment to the next, which works because `run` gives each a
    // fresh data folder or database.
    for (let i = 0; i < count; i++)
      ids.push((await db.get(insert, `debit${i}`, `debit${i}@example.test`))!.id);
    return ids;
  } finally {
    await db.close();
  }
}

/** Debits per second of all processes together, each process debiting its own users. */
async function debitRate(deployment: Deployment, dataDir: string, databaseUrl: string): Promise<number> {
  // Two processes need 64 users: the first gets items 0 to 31, the second 32 to 63. As no user is
  // shared, no two lanes wait for the same row.
  const users = await debitUsers(dataDir, databaseUrl, debitLanes * deployment.processes);
  const runs = await Promise.all(
    Array.from({ length: deployment.processes }, (_, i) =>
      output(
        pinned(
          self,
          ['debits', dataDir, databaseUrl, users.slice(i * debitLanes, (i + 1) * debitLanes).join(',')],
          serverCores[i],
        ),
      ),
    ),
  );
  // Each process prints its own rate; they run side by side, so the rates add up.
  return runs.reduce((n, text) => n + Number(text), 0);
}

/** One process's debit loop: `lanes` debits at a time through the server's own database layer. */
async function debitLoop(dataDir: string, databaseUrl: string, ids: number[]): Promise<void> {
  const { openDatabase, sql } = await import('../server/src/store/db');
  const db = await openDatabase(dataDir, databaseUrl);
  // The statement of a paid use's charge.
  const debit = sql<never, [number, number, number]>(
    'UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?',
  );
  // The lanes start at once, but the first second is warm-up: only debits that finish after
  // `measureFrom` are counted, over a window of `seconds`.
  const measureFrom = performance.now() + 1000;
  const end = measureFrom + seconds * 1000;
  let done = 0;
  // One lane for each user, and each lane waits for its transaction before starting the next, so
  // the number of ids sets the concurrency.
  await Promise.all(
    ids.map(async (id) => {
      while (performance.now() < end) {
        const changed = await db.transaction((tx) => tx.run(debit, 1, id, 1));
        // An update whose condition fails changes no row and would be cheaper than a real debit,
        // so it must not count.
        if (changed !== 1) throw new Error('a debit changed no row');
        if (performance.now() >= measureFrom) done++;
      }
    }),
  );
  await db.close();
  // The bare number has to be the whole output, since `debitRate` passes the text to Number.
  process.stdout.write(String(done / seconds));
}

async function run(deployment: Deployment, postgresUrl: string): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-scale-'));
  const servers: ServerProcess[] = [];
  // Starting with a function that does nothing lets the finally block run wherever the setup
  // stops.
  let stopProxies = () => {};
  let databaseUrl = '';
  try {
    if (deployment.postgres) {
      databaseUrl = await createDatabase(postgresUrl);
    }
    // Set far above what a run can use up, so that paid uses are not turned down for credits or
    // topic size while being measured.
    const env = {
      PELORA_DATABASE_URL: databaseUrl,
      PELORA_SIGNUP_GIFT: String(1_000_000_000),
      PELORA_MAX_ENTRIES_PER_TOPIC: String(100_000_000),
    };
    // One after the other: the first writes the price and package files of the data folder they share.
    for (let i = 0; i < deployment.processes; i++) {
      const server = await startServerProcess(env, dataDir);
      servers.push(server);
      pin(server.pid, serverCores[i]);
    }
    // Kept as strings, because they go to the proxies as command-line arguments.
    const ports = servers.map((s) => new URL(s.origin).port);
    const { port, stop } = await startProxies(ports);
    stopProxies = stop;
    const origin = `http://127.0.0.1:${port}`;

    const seeded: { token: string; topic: number }[] = [];
    // Twenty sign-ups at a time, named user0 to user99. Promise.all keeps the order, so
    // `seeded[0]` is user0, whose topic is the one listed later.
    for (let batch = 0; batch < connections; batch += 20) {
      const made = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const client = apiClient(origin);
          await client.signUp(dataDir, `user${batch + i}`);
          const topic = await client.post('/create_ai_request.php', {
            service_id: 1,
            title: 'bench',
            description: '',
          });
          return { token: client.token!, topic: topic.result.request_id as number };
        }),
      );
      seeded.push(...made);
    }
    // A separate client signs in as user0, the owner of the listed topic.
    const reader = apiClient(origin);
    await reader.signIn('user0');
    const listed = seeded[0];
    // Each message is stored with its answer, so 25 of them make the 50 entries named in `rows`.
    // They are sent one after the other.
    for (let i = 0; i < 25; i++) {
      const paid = await reader.post('/create_user_request_detail2.php', {
        request_id: listed.topic,
        content: `Message number ${i} of the benchmark conversation, a sentence long.`,
        file_name: null,
      });
      if (paid.status !== 1) throw new Error(`seeding the listed topic: ${paid.message}`);
    }

    // Measured before the HTTP load starts, while the servers whose cores the debit processes
    // share have no requests.
    const debits = await debitRate(deployment, dataDir, databaseUrl);
    const options = { connections, seconds, warmupSeconds: 1, processes: loadProcesses, cpus: loadCpus };
    // A user and topic for each connection, so parallel uses do not compete for one user's
    // credits.
    const uses: Target = {
      port,
      method: 'POST',
      path: '/ai/api/create_user_request_detail2.php',
      perConnection: seeded.map(({ token, topic }) => ({
        token,
        body: JSON.stringify({
          request_id: topic,
          content: 'Hello',
          file_name: null,
          app_version: appVersion,
        }),
      })),
    };
    // Unlike the paid uses, all connections send this same request with one token.
    const list: Target = {
      port,
      method: 'POST',
      path: '/ai/api/list_request_details.php',
      token: listed.token,
      body: JSON.stringify({ request_id: listed.topic, page: 1, app_version: appVersion }),
    };
    // The properties are evaluated in order, so the two loads never overlap.
    return { debits, uses: await measure(uses, options), list: await measure(list, options) };
  } finally {
    // Proxies, servers, folder, database: the servers have to be gone before their files are
    // removed and their database is dropped.
    stopProxies();
    for (const server of servers) await server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(postgresUrl, databaseUrl);
  }
}

/**
 * `figures` is either the measurements or the reason there are none. With a reason, the rows are
 * still produced, with NaN as figure and the reason as `missing`.
 */
function rows(deployment: Deployment, figures: Figures | string): BenchRow[] {
  const missing = typeof figures === 'string' ? figures : undefined;
  // Even one failed request marks the row as missing, although a rate was measured; no errors
  // gives undefined.
  const failed = (r: Measured) => (r.errors ? `${r.errors} requests failed` : undefined);
  const get = (pick: (f: Figures) => Measured) => (typeof figures === 'string' ? undefined : pick(figures));
  const uses = get((f) => f.uses);
  const list = get((f) => f.list);
  const latency = (r?: Measured) =>
    r ? `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms` : undefined;
  return [
    {
      name: `credit debits per second, one transaction each, ${deployment.label}`,
      figure: typeof figures === 'string' ? Number.NaN : figures.debits,
      unit: '/s',
      // bench/server.ts judges one process on its own; the goal here is the deployment's.
      ...(deployment.postgres && deployment.processes > 1 ? { goal: { atLeast: 5000 } } : {}),
      peer: `${debitLanes} at a time per process${deployment.postgres ? ', synchronous_commit off' : ''}`,
      missing,
    },
    {
      name: `paid uses per second through the proxy, ${deployment.label}`,
      figure: uses?.rps ?? Number.NaN,
      unit: '/s',
      peer: latency(uses),
      missing: missing ?? (uses && failed(uses)),
    },
    {
      name: `/list_request_details.php (50 entries) through the proxy, ${deployment.label}`,
      figure: list?.rps ?? Number.NaN,
      unit: 'req/s',
      peer: latency(list),
      missing: missing ?? (list && failed(list)),
    },
    {
      name: `/list_request_details.php (50 entries) p99, ${deployment.label}`,
      figure: list?.p99 ?? Number.NaN,
      unit: 'ms',
      missing: missing ?? (list && failed(list)),
    },
  ];
}

/** What the proxies pass on their own: a bare node:http server behind them, on a server core. */
async function proxyCapacity(): Promise<number> {
  // Uses the core of the first server process and the same load options as `run`, so its figure
  // can be set beside the deployments' list requests.
  const bare = pinned(self, ['bare'], serverCores[0]);
  let stopProxies = () => {};
  try {
    const backend = await firstLine(bare);
    const proxies = await startProxies([backend]);
    stopProxies = proxies.stop;
    const options = { connections, seconds, warmupSeconds: 1, processes: loadProcesses, cpus: loadCpus };
    return (await measure({ port: proxies.port, method: 'GET', path: '/' }, options)).rps;
  } finally {
    stopProxies();
    bare.kill();
  }
}

function serveBare(): void {
  // Built once and tiny, so the backend does little besides the HTTP work itself.
  const body = JSON.stringify({ status: 1, message: 'ok', result: null });
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  // The port is printed from the listen callback, so the server already accepts connections when
  // `proxyCapacity` reads it.
  server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
}

async function main(): Promise<void> {
  console.log(
    `${connections} connections, ${seconds} s per run after 1 s warm-up; server processes on cores ${serverCores.join(' and ')}, proxies on ${proxyCores.join(' and ')}, load on ${loadCpus}${hasTaskset ? '' : ' (taskset missing: not pinned)'}; load average ${os.loadavg()[0].toFixed(1)}`,
  );
  // Stays undefined when no PostgreSQL can be had; the SQLite deployment is measured all the same.
  let server: { url: string; stop(): void } | undefined;
  let unavailable = '';
  try {
    server = await postgresServer();
  } catch (err) {
    unavailable = `no PostgreSQL here (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
  }
  // Keyed by the deployment objects themselves, so lookups must use the entries of `deployments`
  // and not copies.
  const results = new Map<Deployment, Figures | string>();
  // Taken before any deployment runs, while no other server is on those cores.
  const capacity = await proxyCapacity();
  try {
    for (const deployment of deployments) {
      if (deployment.postgres && !server) {
        results.set(deployment, unavailable);
        continue;
      }
      results.set(deployment, await run(deployment, server?.url ?? ''));
    }
  } finally {
    server?.stop();
  }
  for (const deployment of deployments) report(...rows(deployment, results.get(deployment)!));

  // Skips SQLite: `one` and `two` are PostgreSQL with one and with two processes.
  const [one, two] = deployments.slice(1).map((d) => results.get(d));
  // 3200 requests per second over 2000 gives 1.6, which just meets the goal. If either side is a
  // reason instead of figures, the ratio is NaN.
  const ratio = (pick: (f: Figures) => number) =>
    typeof one === 'object' && typeof two === 'object' ? pick(two) / pick(one) : Number.NaN;
  report({
    name: '/list_request_details.php requests per second, two PostgreSQL processes over one',
    figure: ratio((f) => f.list.rps),
    unit: 'x',
    goal: { atLeast: 1.6 },
    peer: Number.isNaN(ratio((f) => f.uses.rps))
      ? undefined
      : `paid uses ${ratio((f) => f.uses.rps).toFixed(2)}x, debits ${ratio((f) => f.debits).toFixed(2)}x`,
    missing: typeof one === 'string' ? one : undefined,
  });
  report({
    name: 'the proxies alone, a bare node:http server behind them',
    figure: capacity,
    unit: 'req/s',
    peer: 'what the proxies can pass at most in this run',
  });
}

const [role, ...args] = process.argv.slice(2);
if (role === 'proxy') {
  // The first number is the port to listen on, 0 for a free one, and the rest are the backends'
  // ports.
  const [port, ...backends] = args.map(Number);
  const proxy = await startRoundRobinProxy(backends, { port, reusePort: true });
  // Prints the port actually in use, which `startProxies` needs when it asked for 0.
  console.log(proxy.port);
} else if (role === 'bare') serveBare();
else if (role === 'debits') await debitLoop(args[0], args[1], args[2].split(',').map(Number));
else await main();
