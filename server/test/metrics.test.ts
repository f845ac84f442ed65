/*
 * Starts a server with a metrics port and compares the page served there with a known amount of
 * work. One user makes a fixed number of calls, the page is fetched once, and single values are
 * picked out of its text. Figures that other work can move, such as cache lookups, get only a
 * lower bound. The exact counts need that test to be the only one calling those routes on this
 * server.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceOf } from '../src/catalogue/catalogue';
import { EngineError, type Provider } from '../src/engines/engine';
import { startServer, type TestServer } from './support/helpers';
import { freePort } from './support/spawnServer';
import { onPostgres } from './support/testDatabase';

/** A chat engine that fails on request, so both outcomes can be counted. */
const flaky: Provider = {
  id: 'flaky',
  // It throws before the first yield, so a failed call delivers no text at all.
  async *chat(messages) {
    if (messages.at(-1)!.content === 'fail') throw new EngineError('It is down.');
    yield { text: 'fine' };
  },
};

let s: TestServer;
let metricsPort: number;
beforeAll(async () => {
  // Chosen before the start because both the server's setting and scrape() need the number.
  metricsPort = await freePort();
  s = await startServer({ PELORA_METRICS_PORT: String(metricsPort) }, { engine: flaky });
});
afterAll(() => s.close());

const scrape = async (path = '/metrics') => {
  const res = await fetch(`http://127.0.0.1:${metricsPort}${path}`);
  return { status: res.status, text: await res.text() };
};

/** The value of one sample, its labels written as Prometheus writes them (in their declared order). */
const sample = (text: string, name: string, labels = '') => {
  // The space ending the prefix makes the name and label set match in full, so a longer name with
  // the same beginning is not picked up. A missing sample gives undefined, which stays distinct
  // from a value of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.split(' ').at(-1));
};

describe('metrics', () => {
  it('counts requests, paid uses, credits, engine calls and cache lookups on a port of their own', async () => {
    const token = await s.signUp('metered');
    const topic = (
      await s.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, token)
    ).body.result.request_id;
    // The failure sits between two successes: 2 uses answered, 1 failed, 3 engine calls.
    for (const content of ['hello', 'fail', 'again']) {
      await s.post(
        '/create_user_request_detail2.php',
        { request_id: topic, content, file_name: null },
        token,
      );
    }
    for (let i = 0; i < 3; i++) await s.get('/get_user_credits.php', {}, token);
    await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token);
    // The same page is read twice so that the second read can be a cache hit.
    await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token);

    const { status, text } = await scrape();
    expect(status).toBe(200);
    const credits = 'route="/ai/api/get_user_credits.php",method="GET"';
    expect(sample(text, 'pelora_http_requests_total', `${credits},status="200",envelope="1"`)).toBe(3);
    expect(sample(text, 'pelora_http_request_duration_seconds_count', credits)).toBe(3);
    // The +Inf bucket of a Prometheus histogram holds all observations, so it must equal the count
    // above.
    expect(sample(text, 'pelora_http_request_duration_seconds_bucket', `le="+Inf",${credits}`)).toBe(3);
    expect(sample(text, 'pelora_paid_uses_total', 'service="1",outcome="answered"')).toBe(2);
    expect(sample(text, 'pelora_paid_uses_total', 'service="1",outcome="engine failure"')).toBe(1);
    // 'hello' and 'again' have 5 characters each, so both cost the same; 'fail' adds nothing.
    expect(sample(text, 'pelora_credits_charged_total', 'service="1"')).toBe(priceOf(1, { chars: 5 }) * 2);
    // The failed call is timed too, hence 3 and not 2.
    expect(sample(text, 'pelora_engine_duration_seconds_count', 'engine="flaky",capability="chat"')).toBe(3);
    expect(sample(text, 'pelora_engine_failures_total', 'engine="flaky",capability="chat"')).toBe(1);
    expect(sample(text, 'pelora_cache_hits_total', 'cache="pages"')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'pelora_cache_misses_total', 'cache="sessions"')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'pelora_mail_queue_length')).toBe(0);
    expect(sample(text, 'pelora_mail_messages', 'state="failed"')).toBe(0);
    expect(sample(text, 'pelora_mail_messages', 'state="sent"')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'pelora_open_connections')).toBeGreaterThanOrEqual(0);
    const pool = sample(text, 'pelora_database_pool_connections', 'state="total"');
    if (onPostgres) expect(pool).toBeGreaterThan(0);
    else expect(pool).toBeUndefined();
    expect(sample(text, 'pelora_process_resident_memory_bytes')).toBeGreaterThan(0);
    // No user, token or address is a label.
    expect(text).not.toContain('metered');
    expect(text).not.toContain(token);
  });

  it('stops the start when its port is taken, naming the setting', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this listener then holds while the server
    // tries to take it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      await expect(startServer({ PELORA_METRICS_PORT: String(port) })).rejects.toThrow(
        `PELORA_METRICS_PORT=${port} cannot be served on 127.0.0.1`,
      );
    } finally {
      taken.close();
    }
  });

  it('answers nothing but /metrics there, and is not on the public port', async () => {
    expect((await scrape('/')).status).toBe(404);
    expect((await fetch(`${s.origin}/metrics`)).status).toBe(404);
  });
});
