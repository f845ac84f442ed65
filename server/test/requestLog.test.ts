/*
 * Tests the request log from both ends. The first tests run a server whose log goes into an array
 * in memory, then search it for the lines of given requests and for secrets that must not be
 * there. The last two call the log's building blocks directly under a fixed clock. Lines reach the
 * array with a delay, so a test has to wait for them before it reads.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggerSettings, timeField } from '../src/http/requestLog';
import { sql } from '../src/store/db';
import { appVersion, password, startServer, type TestServer, wavBase64 } from './support/helpers';

const lines: string[] = [];
const log = new Writable({
  write(chunk, _encoding, done) {
    // One chunk can carry several lines, and the newline at its end would leave an empty string
    // without the filter.
    lines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});
/**
 * A random key that occurs nowhere else, so finding it in the log proves a leak.
 */
const canaryKey = `sk-canary-${randomUUID()}`;
let s: TestServer;

beforeAll(async () => {
  s = await startServer({ PELORA_LOG_LEVEL: 'info', PELORA_OPENAI_API_KEY: canaryKey }, { log });
});
afterAll(() => s.close());

/** The log lines written since `from`, read as JSON. */
const linesSince = (from: number) => lines.slice(from).map((line) => JSON.parse(line));

describe('the request log', () => {
  it('writes one JSON line per request, found by the id its answer carries', async () => {
    const token = await s.signUp('logged');
    const credits = await s.get('/get_user_credits.php', {}, token);
    const refused = await s.postRaw('/create_ai_request.php', '{"not json', token);
    const missing = await fetch(`${s.origin}/no/such/page?token=${canaryKey}`);
    const ids = [credits, refused, missing].map((answer) => answer.headers.get('x-request-id'));
    // Signing up writes lines too, so only those of the three answers are counted.
    const ofThese = () => linesSince(0).filter((line) => ids.includes(line.reqId));
    // The lines are handed over in batches, at least every tenth of a second.
    await vi.waitFor(() => expect(ofThese()).toHaveLength(3));
    const written = ofThese();
    const user = await s.ctx.db.get(sql<{ id: number }>('SELECT id FROM users WHERE username = ?'), 'logged');
    const byId = (answer: { headers: Headers }) =>
      written.find((line) => line.reqId === answer.headers.get('x-request-id'));
    // 30 is Pino's number for the info level. `envelope` is the status inside the JSON body, apart
    // from the HTTP status.
    expect(byId(credits)).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      route: '/ai/api/get_user_credits.php',
      status: 200,
      envelope: 1,
      user: user!.id,
    });
    // The body is broken JSON: HTTP still says 200, while the envelope says 3.
    expect(byId(refused)).toMatchObject({ route: '/ai/api/create_ai_request.php', status: 200, envelope: 3 });
    // An address without a route is logged as null, which also keeps the key in its query out of
    // the log.
    expect(byId(missing)).toMatchObject({ route: null, status: 404, envelope: null, user: null });
    for (const line of written) {
      expect(Date.parse(line.time)).toBeGreaterThan(Date.now() - 60_000);
      expect(line.ms).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(written.map((line) => line.reqId)).size).toBe(3);
  });

  it('never holds a password, token, key, mailed link or uploaded Base64', async () => {
    const from = lines.length;
    const token = await s.signUp('canary');
    await s.post('/forget_password.php', { username: 'canary' });
    const topic = (
      await s.post('/create_ai_request.php', { service_id: 4, title: 't', description: '' }, token)
    ).body.result.request_id;
    const audio = wavBase64(0.1);
    await s.post(
      '/vtt_request_detail.php',
      { request_id: topic, file_name: 'a.wav', audio_data: audio, grammer_correction: null },
      token,
    );
    const outbox = path.join(s.dir, 'outbox');
    const mailed = fs
      .readdirSync(outbox)
      .flatMap((f) =>
        [...fs.readFileSync(path.join(outbox, f), 'utf8').matchAll(/token=([\w-]+)/g)].map((m) => m[1]),
      );
    // Without a mailed token the loop below would check nothing and still pass.
    expect(mailed.length).toBeGreaterThan(0);
    for (const link of mailed) await fetch(`${s.origin}/ai/api/reset_password.php?token=${link}`);
    // Sends the key as a bearer token as well; it is also in the server's settings, so it could
    // leak by either way.
    const last = await fetch(`${s.origin}/ai/api/get_user_credits.php?app_version=${appVersion}`, {
      headers: { authorization: `Bearer ${canaryKey}` },
    });
    const lastId = last.headers.get('x-request-id')!;
    // Lines come in the order written: once the last request's is there, every earlier one is.
    await vi.waitFor(() => expect(lines.some((line) => line.includes(lastId))).toBe(true));
    const written = lines.slice(from).join('\n');
    // Makes sure that the search below has real lines to look through.
    expect(linesSince(from).length).toBeGreaterThan(6);
    // The first 64 characters of the audio are enough to find a shortened copy of the upload too.
    for (const secret of [password, token, canaryKey, ...mailed, audio.slice(0, 64), 'canary@example.test'])
      expect(written).not.toContain(secret);
  });
});

it('writes each line byte for byte as the child logger of its request would', () => {
  const written: string[] = [];
  // Both loggers write to the same array: Fastify's own instance and the direct writer that takes
  // the route already turned into JSON.
  const { log, fastify } = loggerSettings('info', () => {}, { write: (text: string) => written.push(text) });
  // Both lines carry a timestamp, so the clock has to stand still between them. Timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    for (const line of [
      { method: 'GET', route: '/ai/api/get_user_credits.php', status: 200, envelope: 1, ms: 0.35, user: 7 },
      { method: 'POST', route: null, status: 404, envelope: null, ms: 12, user: null },
    ]) {
      fastify.loggerInstance.child({ reqId: 'ab12cd34-1z' }).info(line, 'request');
      log.write('ab12cd34-1z', line, JSON.stringify(line.route));
      // The direct writer holds its lines back, so they are pushed out before the comparison.
      log.flush();
      // Takes this round's two lines off the array and compares them, which leaves it empty for
      // the next round.
      expect(written.pop()).toBe(written.pop());
    }
  } finally {
    vi.useRealTimers();
  }
});

it('stamps each line with its moment as ISO 8601 to the millisecond', () => {
  // One instance serves all the moments, so whatever it keeps between calls has to stay right
  // within a second, at the next second and across a new year.
  const time = timeField();
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    for (const moment of [
      '2026-12-21T08:59:33.000Z',
      '2026-12-21T08:59:33.007Z',
      '2026-12-21T08:59:33.070Z',
      '2026-12-21T08:59:33.999Z',
      '2026-12-21T08:59:34.100Z',
      '2027-01-01T00:00:00.001Z',
    ]) {
      vi.setSystemTime(new Date(moment));
      // The leading comma belongs to the result: Pino inserts the text as it is into a JSON object
      // already begun.
      expect(time()).toBe(`,"time":"${moment}"`);
    }
  } finally {
    vi.useRealTimers();
  }
});
