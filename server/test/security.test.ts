import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { userIdByName } from '../src/admin/users';
import { sessionRefused } from '../src/http/api';
import { sql } from '../src/store/db';
import { password, startServer, type TestServer, wavBase64 } from './support/helpers';
import { onPostgres } from './support/testDatabase';

let s: TestServer;
let alice: string;
let bob: string;
let admin: string;
const topics: Record<number, number> = {};
let reviewable = 0;
/** Topics of alice's that the delete route may take, one per call. */
const spareTopics: number[] = [];
let suspendable = 0;
let bobId = 0;
let unconfirmed = 0;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'pelora-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
  s = await startServer({ PELORA_CLIENT_DIR: clientDir, PELORA_UPLOAD_LIMIT_MB: '0.01' });
  fs.writeFileSync(path.join(s.ctx.files.dir('uploads'), '.hidden'), 'private');
  alice = await s.signUp('alice');
  bob = await s.signUp('bob');
  admin = await s.createAdmin('chief');
  await s.signUp('carol');
  bobId = await userIdByName(s.ctx.db, 'bob');
  suspendable = await userIdByName(s.ctx.db, 'carol');
  await s.post('/register.php', { username: 'dave', password, email: 'dave@example.test', referral: '' });
  unconfirmed = await userIdByName(s.ctx.db, 'dave');
  await s.grant('alice', 1_000_000);
  for (const service of [1, 2, 3, 4, 5, 8]) {
    topics[service] = (
      await s.post('/create_ai_request.php', { service_id: service, title: 't', description: '' }, alice)
    ).body.result.request_id;
  }
  for (let i = 0; i < 6; i++) {
    spareTopics.push(
      (await s.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, alice)).body
        .result.request_id,
    );
  }
  reviewable = (
    await s.post(
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: 5.0, txid: 'tx-review', packageid: 1, credit_amount: 20000.0 },
      alice,
    )
  ).body.result.transaction_id;
});
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * 'completions': the assistant chat's own protocol, guarded by its session check (directChat.test.ts).
 * 'export': the caller's own data as a file, behind its session check (dataExport.test.ts).
 * 'health': open to the load balancer, telling only whether this process can serve (operations.test.ts).
 */
type Access = 'public' | 'user' | 'owned' | 'admin' | 'page' | 'static' | 'completions' | 'health' | 'export';
let unique = 0;
const audio = () => wavBase64(0.1);

/** Every route the server has, with who may call it and a valid input; a route missing here fails the test. */
const routeTable: Record<string, { access: Access; input?: () => Record<string, unknown> }> = {
  'POST /ai/api/register.php': {
    access: 'public',
    input: () => ({ username: `new${++unique}`, password, email: `new${unique}@example.test`, referral: '' }),
  },
  'POST /ai/api/login.php': { access: 'public', input: () => ({ username: 'alice', password }) },
  'POST /ai/api/forget_password.php': { access: 'public', input: () => ({ username: 'alice' }) },
  // Each acts on the caller's own account alone: another user's token changes that user's account.
  'POST /ai/api/change_password.php': {
    access: 'user',
    input: () => ({ current_password: password, new_password: password }),
  },
  'POST /ai/api/change_email.php': {
    access: 'user',
    input: () => ({ password, email: `moved${++unique}@example.test` }),
  },
  // Ends the caller's account, which the calls below still need; accountSettings.test.ts covers it.
  'POST /ai/api/delete_account.php': { access: 'user' },
  'GET /ai/api/list_ai_services2.php': { access: 'user', input: () => ({}) },
  'POST /ai/api/create_ai_request.php': {
    access: 'user',
    input: () => ({ service_id: 1, title: 't', description: 'd' }),
  },
  'GET /ai/api/list_user_requests.php': { access: 'user', input: () => ({ service_id: '1' }) },
  'GET /ai/api/list_user_requests.php/': { access: 'user', input: () => ({ service_id: '1' }) },
  'POST /ai/api/rename_ai_request.php': {
    access: 'owned',
    input: () => ({ request_id: topics[1], title: 't' }),
  },
  'POST /ai/api/delete_ai_request.php': { access: 'owned', input: () => ({ request_id: spareTopics.pop() }) },
  'GET /ai/api/search_user_requests.php': { access: 'user', input: () => ({ service_id: '1', query: 't' }) },
  'GET /ai/api/get_latest_service_key.php': { access: 'user', input: () => ({ service_id: '1' }) },
  'POST /ai/api/list_request_details.php': {
    access: 'owned',
    input: () => ({ request_id: topics[1], page: 1 }),
  },
  'POST /ai/api/create_user_request_detail2.php': {
    access: 'owned',
    input: () => ({ request_id: topics[1], content: 'hi', file_name: null }),
  },
  'POST /ai/api/create_assistance_request_detail.php': {
    access: 'owned',
    input: () => ({ request_id: topics[1], content: 'note', file_name: null }),
  },
  'POST /ai/api/create_image_request_detail.php': {
    access: 'owned',
    input: () => ({ request_id: topics[2], content: 'a hill', file_name: null }),
  },
  'POST /ai/api/ttv_request_detail.php': {
    access: 'owned',
    input: () => ({ request_id: topics[3], content: 'hello', file_name: null }),
  },
  'POST /ai/api/translate_request_detail.php': {
    access: 'owned',
    input: () => ({ request_id: topics[5], content: 'hello', languages: ['French'], file_name: null }),
  },
  'POST /ai/api/vtt_request_detail.php': {
    access: 'owned',
    input: () => ({
      request_id: topics[4],
      file_name: 'a.wav',
      audio_data: audio(),
      grammer_correction: null,
    }),
  },
  'POST /ai/api/voice_translate_request_detail.php': {
    access: 'owned',
    input: () => ({
      request_id: topics[8],
      file_name: 'a.wav',
      audio_data: audio(),
      grammer_correction: null,
      targetlang: 'French',
    }),
  },
  'GET /ai/api/get_user_credits.php': { access: 'user', input: () => ({}) },
  'GET /ai/api/list_credit_packages.php': { access: 'user', input: () => ({}) },
  'GET /ai/api/get_prices.php': { access: 'user', input: () => ({}) },
  'POST /ai/api/create_transaction.php': {
    access: 'user',
    input: () => ({
      transaction_type: 'USDT',
      amount: 5.0,
      txid: `tx${++unique}`,
      packageid: 1,
      credit_amount: 20000.0,
    }),
  },
  'GET /ai/api/get_spending_chart.php': { access: 'user', input: () => ({}) },
  'GET /ai/api/get_spending_cap.php': { access: 'user', input: () => ({}) },
  // Removing the limit: set to 0, so every other call still runs.
  'POST /ai/api/set_spending_cap.php': { access: 'user', input: () => ({ daily_cap: 0 }) },
  'GET /ai/api/list_user_transactions2.php': { access: 'user', input: () => ({}) },
  'GET /ai/api/list_referrals.php': { access: 'user', input: () => ({}) },
  'GET /ai/api/list_transactions.php': {
    access: 'admin',
    input: () => ({ page: '1', limit: '10', search: '', status: '' }),
  },
  'POST /ai/api/review_transaction.php': {
    access: 'admin',
    input: () => ({ transaction_id: reviewable, action: 'reject' }),
  },
  'GET /ai/api/admin_list_users.php': {
    access: 'admin',
    input: () => ({ page: '1', limit: '10', search: '' }),
  },
  'POST /ai/api/admin_grant_credits.php': {
    access: 'admin',
    input: () => ({ user_id: bobId, credits: 1, reason: 'goodwill' }),
  },
  'POST /ai/api/admin_set_user_suspended.php': {
    access: 'admin',
    input: () => ({ user_id: suspendable, suspended: true }),
  },
  'POST /ai/api/admin_resend_mail.php': {
    access: 'admin',
    input: () => ({ user_id: unconfirmed }),
  },
  'GET /ai/api/admin_list_usage.php': {
    access: 'admin',
    input: () => ({ page: '1', limit: '10', search: '' }),
  },
  'GET /ai/api/admin_list_audit.php': { access: 'admin', input: () => ({ page: '1', limit: '10' }) },
  'GET /ai/api/admin_list_services.php': { access: 'admin', input: () => ({ page: '1', limit: '10' }) },
  // The video maker is not offered yet, so switching it off changes nothing the other calls use.
  'POST /ai/api/admin_set_service_enabled.php': {
    access: 'admin',
    input: () => ({ service_id: 7, enabled: false }),
  },
  // Ends the caller's session, which the calls below still need; logout.test.ts covers it.
  'POST /ai/api/logout.php': { access: 'user' },
  'GET /ai/api/confirm_email.php': { access: 'page' },
  'GET /ai/api/reset_password.php': { access: 'page' },
  'GET /ai/api/confirm_email_change.php': { access: 'page' },
  'GET /ai/api/export_my_data.php': { access: 'export' },
  'POST /ai/api/reset_password.php': { access: 'page' },
  'POST /ai/api/v1/chat/completions': { access: 'completions' },
  'GET /ai/api/v1/models': { access: 'completions' },
  'GET /ai/api/health': { access: 'health' },
  'GET /': { access: 'static' },
  'GET /favicon.ico': { access: 'static' },
  'GET /ai': { access: 'static' },
  'GET /ai/*': { access: 'static' },
  'GET /ai/api/images/*': { access: 'static' },
  'GET /ai/api/speeches/*': { access: 'static' },
  'GET /ai/api/uploads/*': { access: 'static' },
  'GET /ai/images/services/*': { access: 'static' },
};

function call(route: string, token: string | null | undefined) {
  const [method, url] = route.split(' ');
  const input = routeTable[route].input!();
  const apiPath = url.slice('/ai/api'.length);
  if (method === 'GET') return s.get(apiPath, input as Record<string, string>, token);
  return s.post(apiPath, input, token);
}

const detailCount = async () =>
  (await s.ctx.db.get(sql<{ n: number }>('SELECT COUNT(*) AS n FROM details')))!.n;

describe('every route is classified and guarded', () => {
  it('knows every registered route', () => {
    const registered = s.routes
      .filter((r) => r.method !== 'HEAD' || !s.routes.some((g) => g.method === 'GET' && g.url === r.url))
      .map((r) => `${r.method} ${r.url}`);
    const unclassified = registered.filter((r) => !(r in routeTable));
    expect(unclassified).toEqual([]);
    expect(Object.keys(routeTable).filter((r) => !registered.includes(r))).toEqual([]);
  });

  const apiRoutes = Object.entries(routeTable).filter(([, r]) => r.input);

  it.each(apiRoutes)('%s as anonymous, user, another user and administrator', async (route, { access }) => {
    const anonymous = await call(route, undefined);
    const nullToken = await call(route, 'null');
    if (access === 'public') {
      expect(anonymous.body.message).not.toBe(sessionRefused);
    } else {
      expect(anonymous.body).toEqual({ status: 3, message: sessionRefused });
      expect(nullToken.body).toEqual({ status: 3, message: sessionRefused });
    }

    const asUser = await call(route, alice);
    expect(asUser.body.status).toBe(access === 'admin' ? 3 : 1);
    if (access === 'admin') expect(asUser.body).not.toHaveProperty('result');

    const before = await detailCount();
    const asOther = await call(route, bob);
    if (access === 'owned' || access === 'admin') {
      expect(asOther.body.status).toBe(3);
      expect(await detailCount()).toBe(before);
    }
    if (/list_user_requests|search_user_requests/.test(route)) {
      const ids = asOther.body.result.map((t: { request_id: number }) => t.request_id);
      expect(ids.filter((id: number) => Object.values(topics).includes(id))).toEqual([]);
    }

    const asAdmin = await call(route, admin);
    if (access === 'admin') expect(asAdmin.body.status).toBe(1);
  });
});

/** Sends the path exactly as written, so nothing on the way resolves "..". */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(s.port, '127.0.0.1', () => {
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      data += chunk;
    });
    socket.on('end', () => resolve({ status: Number(data.split(' ')[1]), body: data }));
    socket.on('error', reject);
  });
}

describe('static folders', () => {
  it.each([
    '/ai/api/uploads/../../pelora.sqlite',
    '/ai/api/uploads/..%2f..%2fpelora.sqlite',
    '/ai/api/uploads/%2e%2e/%2e%2e/pelora.sqlite',
    '/ai/api/uploads/%2e%2e%2f%2e%2e%2fpelora.sqlite',
    '/ai/api/images/..%5c..%5cpelora.sqlite',
    '/ai/api/speeches/....//....//pelora.sqlite',
    '/ai/images/services/../../src/config.ts',
    '/ai/images/services/%2e%2e/%2e%2e/package.json',
    '/ai/../../../etc/passwd',
    '/ai/%2e%2e/%2e%2e/etc/passwd',
    '/ai/api/uploads/.hidden',
    '/ai/api/uploads/%2ehidden',
    '/ai/.env',
    '/ai/api/uploads/',
    '/ai/api/uploads/x%00.wav',
  ])('refuses %s', async (probe) => {
    const res = await rawGet(probe);
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toMatch(/SQLite format|SECRET|private|root:|"name"/);
  });

  it('serves the client, its redirects and the service pictures', async () => {
    expect((await rawGet('/')).body).toMatch(/^HTTP\/1.1 301[\s\S]*location: \/ai\//i);
    expect((await rawGet('/ai')).body).toMatch(/^HTTP\/1.1 301[\s\S]*location: \/ai\//i);
    for (const page of ['/ai/', '/ai/index.html']) {
      const res = await fetch(`${s.origin}${page}`);
      expect(await res.text()).toContain('<title>client</title>');
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).not.toContain('upgrade-insecure-requests');
    }
    expect((await fetch(`${s.origin}/ai/images/services/text_chat.svg`)).status).toBe(200);
  });

  it('marks API answers, refusals included, as not to be stored, sniffed, framed or read by other sites', async () => {
    const unreadable = await fetch(`${s.origin}/ai/api/list_request_details.php`, {
      method: 'POST',
      body: '{',
      headers: { 'content-type': 'application/json' },
    });
    for (const headers of [
      (await s.get('/get_user_credits.php', {}, alice)).headers,
      (await s.get('/get_user_credits.php', {})).headers,
      unreadable.headers,
    ]) {
      expect(headers.get('cache-control')).toBe('no-store');
      expect(headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
    // A page the API serves is a page: it keeps the pages' policy.
    const page = await fetch(`${s.origin}/ai/api/confirm_email.php?token=x`);
    expect(page.headers.get('content-security-policy')).toContain("object-src 'none'");
  });
});

describe('uploaded audio', () => {
  const send = (audioData: unknown, fileName = 'a.wav') =>
    s.post(
      '/vtt_request_detail.php',
      { request_id: topics[4], file_name: fileName, audio_data: audioData, grammer_correction: null },
      alice,
    );
  const uploads = () => fs.readdirSync(s.ctx.files.dir('uploads')).filter((f) => !f.startsWith('.'));

  it.each([
    ['not Base64', 'AAA$AAAA', 'Base64'],
    ['Base64 with a blank', 'AAA AAAA', 'Base64'],
    ['padding inside', 'AA=AAAAA', 'Base64'],
    ['a length that is not a multiple of four', 'AAAAA', 'Base64'],
    ['no audio at all', '', 'No audio'],
    ['audio as a number', 12, 'text'],
    [
      'bytes that are not audio',
      Buffer.from('just some text, not sound').toString('base64'),
      'not supported',
    ],
    ['audio over the size limit', wavBase64(1), 'larger'],
    ['a body over the route limit', 'A'.repeat(200_000), 'too large'],
  ])('refuses %s, storing and charging nothing', async (_label, data, message) => {
    const before = {
      files: uploads().length,
      details: await detailCount(),
      credits: (await s.get('/get_user_credits.php', {}, alice)).body.result.amount,
    };
    const res = await send(data);
    expect(res.http).toBe(200);
    expect(res.body.status).toBe(3);
    expect(res.body.message).toContain(message);
    expect(uploads().length).toBe(before.files);
    expect(await detailCount()).toBe(before.details);
    expect((await s.get('/get_user_credits.php', {}, alice)).body.result.amount).toBe(before.credits);
  });

  it('keeps client file names out of paths', async () => {
    const res = await send(wavBase64(0.1), '../../../etc/passwd');
    expect(res.body.status).toBe(1);
    const items = (await s.post('/list_request_details.php', { request_id: topics[4], page: 1 }, alice)).body
      .result;
    const [entry, answer] = items.slice(-2);
    expect(entry.content).toBe('../../../etc/passwd');
    expect(entry.file_name).toMatch(/^[0-9a-f-]{36}\.wav$/);
    expect(answer.file_name).toBe(entry.file_name);
    expect(fs.existsSync(path.join(s.ctx.files.dir('uploads'), entry.file_name))).toBe(true);

    await s.post(
      '/create_user_request_detail2.php',
      { request_id: topics[1], content: 'x', file_name: '../pelora.sqlite' },
      alice,
    );
    const chat = (await s.post('/list_request_details.php', { request_id: topics[1], page: 1 }, alice)).body
      .result;
    expect(chat.every((d: { file_name: unknown }) => d.file_name === null)).toBe(true);
  });
});

describe('administrator search', () => {
  it('treats SQL and LIKE metacharacters as plain text', async () => {
    for (const txid of ['50%off', '50Xoff', 'a_b', 'aXb', "it's", 'plain']) {
      await s.post(
        '/create_transaction.php',
        { transaction_type: 'USDT', amount: 5.0, txid, packageid: 1, credit_amount: 1.0 },
        bob,
      );
    }
    const search = async (text: string) =>
      (
        await s.get('/list_transactions.php', { page: '1', limit: '100', search: text, status: '' }, admin)
      ).body.result.map((t: { txid: string }) => t.txid);
    expect(await search('50%')).toEqual(['50%off']);
    expect(await search('a_b')).toEqual(['a_b']);
    expect(await search("it's")).toEqual(["it's"]);
    expect(await search("' OR '1'='1")).toEqual([]);
    expect(await search('%')).toEqual(['50%off']);
    const filtered = await s.get(
      '/list_transactions.php',
      { page: '1', limit: '10', search: '', status: "pending' OR '1'='1" },
      admin,
    );
    expect(filtered.body.status).toBe(3);
    const capped = await s.get(
      '/list_transactions.php',
      { page: '1', limit: '100000', search: '', status: '' },
      admin,
    );
    expect(capped.body.pagination.limit).toBe(100);
  });
});

describe('secrets', () => {
  it('keeps tokens and passwords out of logs and out of the database in clear', async () => {
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    let token: string;
    try {
      token = await s.signUp('dora');
      await s.post('/forget_password.php', { username: 'dora' });
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    const outboxTokens = fs
      .readdirSync(path.join(s.dir, 'outbox'))
      .flatMap((f) =>
        [...fs.readFileSync(path.join(s.dir, 'outbox', f), 'utf8').matchAll(/token=([\w-]+)/g)].map(
          (m) => m[1],
        ),
      );
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('\n');
    for (const secret of [token, password, ...outboxTokens]) expect(log).not.toContain(secret);

    let stored: string;
    if (onPostgres) {
      const tables = ['users', 'sessions', 'email_tokens', 'mail_queue'];
      const rows = await Promise.all(
        tables.map((table) => s.ctx.db.all(sql(`SELECT row_to_json(r)::text AS row FROM ${table} r`))),
      );
      stored = JSON.stringify(rows);
    } else {
      await s.ctx.db.run(sql('PRAGMA wal_checkpoint(TRUNCATE)'));
      stored = fs.readFileSync(path.join(s.dir, 'pelora.sqlite')).toString('latin1');
    }
    for (const secret of [token, password, ...outboxTokens]) expect(stored).not.toContain(secret);
    const hash = (await s.ctx.db.get(
      sql<{ password_hash: string }>('SELECT password_hash FROM users WHERE username = ?'),
      'dora',
    ))!.password_hash;
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
  });
});
