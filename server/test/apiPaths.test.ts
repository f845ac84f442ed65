/*
 * Sends the same request along both ways into the API and expects equal bodies, statuses and
 * headers. For a POST the spelling of the content type picks the way, for a GET the spelling of
 * the path. One test writes to a bare socket to control how the request is cut into pieces. All
 * tests share one server and one signed-in user.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appVersion, startServer, type TestServer } from './support/helpers';

// The API answers most requests itself and leaves the rest (other body types, large uploads) to Fastify,
// which holds the same operations behind the same gate: either way a request must get the same answer.
let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startServer();
  token = await s.signUp('paths');
});
afterAll(() => s.close());

/** The API's own path reads this type of body; Fastify's parsers read the other. */
const ownType = 'application/json; charset=utf-8';
/**
 * Differs from `ownType` only by the missing space, so both mean the same to a parser and any
 * difference in the answers comes from the way taken.
 */
const fastifyType = 'application/json;charset=utf-8';

/**
 * Leaves out the headers that may differ between two equal answers, such as the time and the
 * request id; all others must match.
 */
const head = (headers: Headers) =>
  Object.fromEntries([...headers].filter(([name]) => !['date', 'x-request-id', 'keep-alive'].includes(name)));

describe('the two ways into the API', () => {
  // Bodies are given as raw text so that broken JSON can be sent. The "__proto__" row needs this
  // too: in an object literal that key sets the prototype, and `JSON.stringify` would drop it. The
  // last row pads with 71,680 characters to pass the limit.
  it.each([
    ['a valid request', JSON.stringify({ app_version: appVersion })],
    ['an old app', JSON.stringify({ app_version: '0.1' })],
    ['a missing version', '{}'],
    ['JSON that is not an object', '[1]'],
    ['text that is not JSON', '{"app_version":'],
    ['an empty body', ''],
    ['a poisoning key', `{"__proto__": {"x": 1}, "app_version": "${appVersion}"}`],
    ['a body over the limit', JSON.stringify({ app_version: appVersion, pad: 'x'.repeat(70 * 1024) })],
  ])('answer %s alike', async (_label, body) => {
    const own = await s.postRaw('/list_request_details.php', body, token, ownType);
    const viaFastify = await s.postRaw('/list_request_details.php', body, token, fastifyType);
    expect(own.body).toEqual(viaFastify.body);
    expect(own.http).toBe(viaFastify.http);
    expect(head(own.headers)).toEqual(head(viaFastify.headers));
    // Left out of the header comparison, so its form is checked here.
    expect(own.headers.get('x-request-id')).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
  });

  it.each([
    ['a valid request', JSON.stringify({ app_version: appVersion, request_id: 0, page: 1 })],
    ['text that is not JSON', '{"app_version":'],
  ])('read %s alike whether its body comes with its head or after it', async (_label, body) => {
    /** The envelope answered to the request written in the given parts, a moment apart. */
    const answered = (parts: string[]) =>
      new Promise<unknown>((resolve, reject) => {
        // A bare socket, because `fetch` gives no control over which bytes are written together.
        const socket = net.connect(Number(new URL(s.origin).port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('utf8');
          const at = text.indexOf('\r\n\r\n');
          // NaN until the header has arrived, which keeps the condition below false. The answer is
          // complete once the text reaches past the blank line by this length.
          const length = Number(/content-length: *(\d+)/i.exec(text)?.[1]);
          if (at >= 0 && text.length >= at + 4 + length) {
            socket.destroy();
            resolve(JSON.parse(text.slice(at + 4, at + 4 + length)));
          }
        });
        socket.on('error', reject);
        socket.write(parts[0]);
        // The pause lets the server receive the head before any of the body is sent.
        setTimeout(() => socket.write(parts[1]), 20);
      });
    // The two empty strings at the end produce the blank line that closes the head. The length is
    // counted in bytes, as HTTP requires.
    const head = [
      'POST /ai/api/list_request_details.php HTTP/1.1',
      'Host: x',
      `Content-Type: ${ownType}`,
      `Authorization: Bearer ${token}`,
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      '',
    ].join('\r\n');
    const together = await answered([head + body, '']);
    expect(await answered([head, body])).toEqual(together);
    // Ties both socket answers to Fastify's, so they cannot merely be wrong in the same way.
    expect(together).toEqual((await s.postRaw('/list_request_details.php', body, token, fastifyType)).body);
  });

  it.each([
    ['a plain query', `app_version=${appVersion}`],
    ['a repeated key', `app_version=${appVersion}&app_version=${appVersion}`],
    ['an encoded value', `app_version=${encodeURIComponent(`${appVersion}+b`)}&x=%E2%82%AC`],
    ['no query', ''],
  ])('read a GET with %s alike', async (_label, query) => {
    // An encoded path is left to Fastify, which decodes it.
    const [own, viaFastify] = await Promise.all(
      ['get_user_credits.php', 'get%5Fuser_credits.php'].map((path) =>
        fetch(`${s.origin}/ai/api/${path}?${query}`, { headers: { authorization: `Bearer ${token}` } }),
      ),
    );
    // Compared as text, so even the order of keys must agree.
    expect(await own.text()).toBe(await viaFastify.text());
    expect(head(own.headers)).toEqual(head(viaFastify.headers));
  });

  it('gives a session-less or unknown caller the same refusal', async () => {
    // Null sends no session; the other value has the shape of a token but belongs to nobody.
    for (const caller of [null, 'A'.repeat(43)]) {
      const body = JSON.stringify({ app_version: appVersion });
      const own = await s.postRaw('/list_request_details.php', body, caller, ownType);
      const viaFastify = await s.postRaw('/list_request_details.php', body, caller, fastifyType);
      expect(own.body).toEqual(viaFastify.body);
      // Equal bodies alone would also fit two equal successes, so the refusal itself is checked.
      expect(own.body.status).toBe(3);
    }
  });
});
