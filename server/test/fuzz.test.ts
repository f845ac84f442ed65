import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { sql } from '../src/store/db';
import { appVersion, startServer, type TestServer } from './support/helpers';

// Random and mutated requests to every route, from a fixed seed so a failure repeats: wrong kinds, missing
// and repeated keys, huge and empty strings, deep JSON, bad charsets and broken framing, as anonymous, user
// and administrator. Every answer must be an envelope (or a 4xx for what cannot be read as a request), no
// fault may reach the error handler, a refused request may write nothing, and memory must settle back.

const seed = 0x5eed_2026;
const perRouteAndCaller = 6;

/** mulberry32: small, fast, and the same sequence on every machine. */
function generator(start: number) {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = generator(seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** The names the operations read, so mutations hit real fields as well as strangers. */
const fields = [
  'request_id',
  'page',
  'content',
  'file_name',
  'service_id',
  'title',
  'description',
  'languages',
  'audio_data',
  'grammer_correction',
  'targetlang',
  'username',
  'password',
  'email',
  'referral',
  'current_password',
  'new_password',
  'transaction_type',
  'amount',
  'txid',
  'packageid',
  'credit_amount',
  'transaction_id',
  'action',
  'user_id',
  'credits',
  'reason',
  'suspended',
  'enabled',
  'limit',
  'search',
  'status',
  'query',
  'token',
  'messages',
  'model',
  'stream',
  'app_version',
  '__proto__',
  'constructor',
];

function deep(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = random() < 0.5 ? [value] : { a: value };
  return value;
}

const values: (() => unknown)[] = [
  () => null,
  () => true,
  () => 0,
  () => -1,
  () => 1.5,
  () => 2 ** 53 + 1,
  () => 1e308,
  () => Math.floor(random() * 20),
  () => '',
  () => ' ',
  () => 'x'.repeat(Math.floor(random() * 70_000)),
  () => '\u0000\u202e\ud800',
  () => "' OR 1=1 --",
  () => '%_\\',
  () => '<script>alert(1)</script>',
  () => '1',
  () => 'AAAA',
  () => [],
  () => ['French', 'French'],
  () => [1, 'x', null],
  () => ({}),
  () => ({ role: 'user', content: 'hi' }),
  () => [{ role: 'user', content: 'x'.repeat(1000) }],
  () => deep(2 + Math.floor(random() * 3000)),
];

function fuzzedFields(): Record<string, unknown> {
  const body: Record<string, unknown> = { app_version: appVersion };
  const count = Math.floor(random() * 6);
  for (let i = 0; i < count; i++) body[pick(fields)] = pick(values)();
  if (random() < 0.2) delete body.app_version;
  return body;
}

interface Sent {
  body: string;
  contentType: string;
  /** The request cannot be read as one: a 4xx answer is fair. */
  broken: boolean;
}

/** A body as a client might send it, or one mangled on the way. */
function mutatedBody(): Sent {
  const json = JSON.stringify(fuzzedFields());
  const json_ = 'application/json; charset=utf-8';
  switch (Math.floor(random() * 8)) {
    case 0:
      return { body: json.slice(0, Math.floor(random() * json.length)), contentType: json_, broken: true };
    case 1:
      // A key twice: the last one counts in JSON.parse, whatever the first said.
      return {
        body: `{"request_id":1,${json.slice(1, -1)},"request_id":"x"}`,
        contentType: json_,
        broken: true,
      };
    case 2:
      return { body: json, contentType: 'application/json; charset=utf-16', broken: true };
    case 3:
      return {
        body: json,
        contentType: pick(['text/plain', 'application/x-www-form-urlencoded', '']),
        broken: true,
      };
    case 4:
      return { body: pick(['[]', 'null', '"text"', '12', 'true']), contentType: json_, broken: true };
    default:
      return { body: json, contentType: json_, broken: false };
  }
}

function query(): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fuzzedFields())) {
    const text = typeof value === 'string' ? value.slice(0, 2000) : JSON.stringify(value)?.slice(0, 2000);
    params.append(key, text ?? '');
    if (random() < 0.2) params.append(key, 'again');
  }
  return params.toString();
}

/** The pages behind the mailed links answer HTML, and the data export its file, not envelopes. */
const pages = new Set([
  'GET /ai/api/export_my_data.php',
  'GET /ai/api/confirm_email.php',
  'GET /ai/api/reset_password.php',
  'POST /ai/api/reset_password.php',
  'GET /ai/api/confirm_email_change.php',
]);

/** Fields of the path a static route takes, from the odd to the hostile. */
const staticPaths = [
  '',
  'x',
  '%00',
  '..%2f..%2fpackage.json',
  `${'a'.repeat(3000)}.png`,
  '%ff%fe',
  '.hidden',
  '~',
];

/** A request written to the socket as it stands: framing no client library would send. */
function rawRequest(port: number, text: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      data += chunk;
    });
    socket.on('close', () => resolve(Number(data.split(' ')[1] ?? 0)));
    socket.on('error', () => resolve(0));
  });
}

let s: TestServer;
const callers: Record<string, string | undefined> = {};
const faults: string[] = [];

beforeAll(async () => {
  s = await startServer({ PELORA_UPLOAD_LIMIT_MB: '0.05' });
  callers.anonymous = undefined;
  callers.user = await s.signUp('fuzzed');
  await s.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, callers.user);
  callers.administrator = await s.createAdmin('fuzzadmin');
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    faults.push(args.map(String).join(' '));
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await s.close();
});

/** What a refused request must leave as it was. */
const stateOf = async () =>
  JSON.stringify(
    await s.ctx.db.get(
      sql(`SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT SUM(credits) FROM users) AS credits,
        (SELECT COUNT(*) FROM users WHERE suspended = 1) AS suspended, (SELECT COUNT(*) FROM requests) AS topics,
        (SELECT COUNT(*) FROM details) AS entries, (SELECT COUNT(*) FROM transactions) AS purchases,
        (SELECT SUM(paid_uses) FROM requests) AS uses, (SELECT COUNT(*) FROM sessions) AS sessions`),
    ),
  );

const collectGarbage = (): number => {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
};

it('answers random and mutated requests to every route with envelopes, writing nothing it refuses', async () => {
  const routes = s.routes
    .filter((r) => r.method === 'GET' || r.method === 'POST')
    // Ending the session last, so the calls before it are made signed in.
    .sort((a, b) => Number(a.url.endsWith('/logout.php')) - Number(b.url.endsWith('/logout.php')));
  const heapBefore = collectGarbage();
  const problems: string[] = [];
  for (const route of routes) {
    for (const [who, token] of Object.entries(callers)) {
      for (let i = 0; i < perRouteAndCaller; i++) {
        const isApi = route.url.endsWith('.php') && !pages.has(`${route.method} ${route.url}`);
        const path = route.url.replace('*', pick(staticPaths));
        const sent = route.method === 'POST' ? mutatedBody() : null;
        const before = await stateOf();
        const res = await fetch(`${s.origin}${path}${sent ? '' : `?${query()}`}`, {
          method: route.method,
          headers: {
            ...(token ? { authorization: `Bearer ${random() < 0.1 ? `${token}x` : token}` } : {}),
            ...(sent?.contentType ? { 'content-type': sent.contentType } : {}),
          },
          body: sent?.body,
          redirect: 'manual',
        });
        const text = await res.text();
        const where = `${route.method} ${path.slice(0, 80)} as ${who}, ${sent?.body.slice(0, 80) ?? 'query'}`;
        if (res.status >= 500) problems.push(`${where}: HTTP ${res.status}`);
        if (/\n\s+at |node_modules|\.ts:\d+/.test(text)) problems.push(`${where}: a stack trace`);
        if (!isApi) continue;
        let envelope: { status?: unknown; message?: unknown } | null = null;
        try {
          envelope = JSON.parse(text);
        } catch {}
        const isEnvelope = typeof envelope?.status === 'number' && typeof envelope.message === 'string';
        if (!isEnvelope && !(sent?.broken && res.status >= 400 && res.status < 500))
          problems.push(`${where}: HTTP ${res.status} without an envelope: ${text.slice(0, 120)}`);
        if (isEnvelope && envelope?.status !== 1 && (await stateOf()) !== before)
          problems.push(`${where}: refused with status ${envelope?.status}, yet something was written`);
      }
    }
  }
  for (const frame of [
    'POST /ai/api/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    'POST /ai/api/login.php HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    'POST /ai/api/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n{}',
    'POST /ai/api/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n{}{}{}',
    `GET /ai/api/get_prices.php?${'a=1&'.repeat(5000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    `GET /ai/api/get_prices.php HTTP/1.1\r\n${'X-A: b\r\n'.repeat(2000)}\r\n`,
    'GET /ai/api/get_prices.php HTTP/9.9\r\nHost: x\r\n\r\n',
    'GARBAGE\r\n\r\n',
  ]) {
    const status = await rawRequest(s.port, frame);
    if (status >= 500) problems.push(`raw ${JSON.stringify(frame.slice(0, 60))}: HTTP ${status}`);
  }
  expect(problems).toEqual([]);
  expect(faults.filter((line) => /unexpected error/.test(line))).toEqual([]);
  // What the requests left behind is garbage; a leak would hold on to some of the megabytes sent.
  expect(collectGarbage() - heapBefore).toBeLessThan(32 * 1024 * 1024);
}, 60_000);
