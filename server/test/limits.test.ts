/*
 * Checks over real sockets and HTTP that the server bounds what one client, address or user can
 * take: upload slots, connections, login attempts, writes, topics and entries. Servers are started
 * with very small limits so that a handful of requests reaches them. Raw sockets are used where a
 * request must stay unfinished, and the server's own helpers elsewhere. Several tests hold a
 * resource, wait briefly for the server to notice, and then probe with another request, so the
 * order of those steps matters. Counts include the requests that set a test up, such as creating a
 * topic.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineError, type Provider } from '../src/engines/engine';
import { busyRefused, ownUploadRefused, sessionRefused, writesRefused } from '../src/http/api';
import { appVersion, startServer, type TestServer, wavBase64 } from './support/helpers';

/**
 * An unfinished request. The caller owns the socket and must destroy it, since the server may
 * otherwise go on waiting for the rest of the body.
 */
interface Pending {
  socket: net.Socket;
  /** The first answer's JSON body, or a rejection when the server has not answered within `ms`. */
  answer: (ms?: number) => Promise<{ status: number; message: string }>;
}

/** An upload that declares `length` bytes and sends only `sent` of them, leaving the rest owed. */
function partialUpload(
  port: number,
  path: string,
  token: string | null,
  length: number,
  sent: string,
): Pending {
  const socket = net.connect(port, '127.0.0.1');
  // The empty string ends the headers with a blank line, and the sent text follows as the start of
  // the body. Without a token the Authorization header is left out altogether.
  socket.write(
    [
      `POST /ai/api${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json; charset=utf-8',
      ...(token ? [`Authorization: Bearer ${token}`] : []),
      `Content-Length: ${length}`,
      '',
      sent,
    ].join('\r\n'),
  );
  let data = '';
  // Latin-1 gives one character per byte, so Content-Length can be compared with string lengths
  // below.
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => {
    data += chunk;
  });
  // The server may reset a connection whose body it refuses to read. Without a listener that error
  // would be thrown as an uncaught exception.
  socket.on('error', () => {});
  const answer = (ms = 2000) =>
    new Promise<{ status: number; message: string }>((resolve, reject) => {
      const started = Date.now();
      const poll = setInterval(() => {
        const end = data.indexOf('\r\n\r\n');
        // Until a Content-Length has arrived this is -1, which keeps the condition below false.
        const length = Number(/content-length: *(\d+)/i.exec(data)?.[1] ?? -1);
        // The answer is complete once headers, blank line and body are all there: with the headers
        // ending at 150 and a length of 40, that takes 150 + 4 + 40 = 194 characters.
        if (end >= 0 && length >= 0 && data.length >= end + 4 + length) {
          clearInterval(poll);
          // The status in this result is the one inside the JSON body, not the HTTP status.
          resolve(JSON.parse(data.slice(end + 4, end + 4 + length)));
        } else if (Date.now() - started > ms) {
          clearInterval(poll);
          reject(new Error(`no answer within ${ms} ms`));
        }
      }, 10);
    });
  return { socket, answer };
}

describe('large bodies', () => {
  let s: TestServer;
  let token: string;
  let other: string;
  let topic: number;
  // Declared but never delivered: only the few dozen bytes of the start are sent, so the server is
  // left waiting for the rest.
  const big = 8 * 1024 * 1024;
  const start = '{"request_id": 1, "audio_data": "AAAA';

  beforeAll(async () => {
    s = await startServer({ PELORA_UPLOAD_CONCURRENCY: '1' });
    token = await s.signUp('uploader');
    other = await s.signUp('other');
    topic = (await s.post('/create_ai_request.php', { service_id: 4, title: 'v', description: '' }, token))
      .body.result.request_id;
  });
  afterAll(() => s.close());

  it('refuses an upload without a valid session before reading its body', async () => {
    // No header at all, the literal word "null" as a token, and a 43-character token that no
    // sign-up returned.
    for (const header of [null, 'null', 'A'.repeat(43)]) {
      const upload = partialUpload(s.port, '/vtt_request_detail.php', header, big, start);
      // An answer can come here only if the server does not wait for the body, as the rest of it
      // is never sent.
      expect(await upload.answer()).toEqual({ status: 3, message: sessionRefused });
      upload.socket.destroy();
    }
  });

  it('reads a few large bodies at a time and refuses the rest at once, freeing the slot when one ends', async () => {
    const first = partialUpload(s.port, '/voice_translate_request_detail.php', token, big, start);
    // The first upload must hold the only slot before the second arrives; sent together, either
    // might get it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Another user and another route, so the refusal comes from the slot all uploads share and not
    // from the limit per user.
    const second = partialUpload(s.port, '/vtt_request_detail.php', other, big, start);
    expect(await second.answer()).toEqual({ status: 5, message: busyRefused });
    second.socket.destroy();
    first.socket.destroy();
    // The server needs a moment to see the closed connection and give the slot back before the
    // third upload asks for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await s.post(
      '/vtt_request_detail.php',
      { request_id: topic, file_name: 'a.wav', audio_data: wavBase64(0.2), grammer_correction: null },
      token,
    );
    expect(third.body.status).toBe(1);
    const small = await s.post(
      '/list_request_details.php',
      { request_id: topic, page: 1, app_version: appVersion },
      token,
    );
    expect(small.body.status).toBe(1);
  });
});

describe('uploads of one user', () => {
  it("takes one at a time from each user, so another user's upload still gets a slot", async () => {
    // Three slots for two users, so a refusal of the second upload cannot come from a lack of
    // slots.
    const s = await startServer({ PELORA_UPLOAD_CONCURRENCY: '3' });
    try {
      const [ann, bob] = [await s.signUp('ann'), await s.signUp('bob')];
      const topic = (
        await s.post('/create_ai_request.php', { service_id: 4, title: 'v', description: '' }, bob)
      ).body.result.request_id;
      const held = partialUpload(
        s.port,
        '/vtt_request_detail.php',
        ann,
        8 * 1024 * 1024,
        '{"audio_data": "AAAA',
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      // It declares only 1000 bytes and goes to a different route, yet is refused while the first
      // is unfinished.
      const again = partialUpload(s.port, '/voice_translate_request_detail.php', ann, 1000, '{');
      expect(await again.answer()).toEqual({ status: 5, message: ownUploadRefused });
      again.socket.destroy();
      const upload = {
        request_id: topic,
        file_name: 'a.wav',
        audio_data: wavBase64(0.2),
        grammer_correction: null,
      };
      // Ann's first upload is still held open here, so this success shows that her unfinished body
      // does not block Bob.
      expect((await s.post('/vtt_request_detail.php', upload, bob)).body.status).toBe(1);
      held.socket.destroy();
    } finally {
      await s.close();
    }
  });

  it("counts a failed or refused upload against the sender's writes", async () => {
    const failing: Provider = {
      id: 'failing',
      // Each upload gets as far as the engine and fails there, so what is counted is the attempt
      // and not the result.
      transcribe: async () => {
        throw new EngineError('It failed.');
      },
    };
    const s = await startServer({ PELORA_WRITE_RATE_LIMIT: '3' }, { engine: failing });
    try {
      const cat = await s.signUp('cat');
      const topic = (
        await s.post('/create_ai_request.php', { service_id: 4, title: 'v', description: '' }, cat)
      ).body.result.request_id;
      const upload = {
        request_id: topic,
        file_name: 'a.wav',
        audio_data: wavBase64(0.2),
        grammer_correction: null,
      };
      // With a limit of 3, creating the topic is write 1 and the first two uploads are writes 2
      // and 3, which fail in the engine. The third upload is write 4 and is refused before the
      // engine is asked.
      const messages = [];
      for (let i = 0; i < 3; i++)
        messages.push((await s.post('/vtt_request_detail.php', upload, cat)).body.message);
      expect(messages[1]).toMatch(/could not answer/);
      expect(messages[2]).toBe(writesRefused);
    } finally {
      await s.close();
    }
  });
});

describe('connections', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({
      PELORA_MAX_CONNECTIONS_PER_ADDRESS: '3',
      PELORA_HEADERS_TIMEOUT_MS: '300',
      PELORA_REQUEST_TIMEOUT_MS: '600',
    });
  });
  afterAll(() => s.close());

  const open = (localAddress = '127.0.0.1') =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port: s.port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  // Resolves to false on timeout instead of rejecting, so callers can assert either outcome.
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      if (socket.destroyed) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      socket.on('error', () => {});
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
      // Unread data would keep the socket from reaching its end, and 'close' would then not be
      // emitted, so whatever arrives is discarded.
      socket.resume();
    });
  // Returns the status line of the first answer, or 'none' after two seconds, so a silent
  // connection fails the comparison instead of hanging the test.
  const served = async (socket: net.Socket) => {
    socket.write('GET /ai HTTP/1.1\r\nHost: x\r\n\r\n');
    const [chunk] = await Promise.race([
      new Promise<Buffer[]>((resolve) => socket.once('data', (c) => resolve([c]))),
      new Promise<Buffer[]>((resolve) => setTimeout(() => resolve([Buffer.from('none')]), 2000)),
    ]);
    return chunk.toString('latin1').split('\r\n')[0];
  };

  it('caps the connections of one address, and only that address', async () => {
    const held = await Promise.all([open(), open(), open()]);
    // The fourth connection still opens, and the cap shows in the server closing it afterwards.
    const extra = await open();
    expect(await closedWithin(extra, 1000)).toBe(true);
    const elsewhere = await open('127.0.0.2');
    expect(await served(elsewhere)).toBe('HTTP/1.1 301 Moved Permanently');
    held[0].destroy();
    // The cap counts open connections, so the server must first notice that one of the three has
    // gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open();
    expect(await served(again)).toBe('HTTP/1.1 301 Moved Permanently');
    for (const socket of [...held, elsewhere, again]) socket.destroy();
  });

  it('closes a connection whose headers or body stop arriving', async () => {
    // The blank line that ends the headers is never sent, so the 300 ms headers timeout applies.
    const headers = await open();
    headers.write('GET /ai/api/list_ai_services2.php HTTP/1.1\r\nHost: x\r\n');
    // The headers are complete, but only 6 of the 100 declared body bytes arrive, so the 600 ms
    // request timeout applies.
    const body = await open();
    body.write(
      'POST /ai/api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    );
    expect(await Promise.all([closedWithin(headers, 3000), closedWithin(body, 3000)])).toEqual([true, true]);
  });
});

describe('client address behind a reverse proxy', () => {
  // Starts a fresh server for each call, so counts begin at zero, and makes five failing logins
  // one after another. The result tells for each whether it was refused as one too many.
  const attempts = async (trust: string, forwarded: (i: number) => string) => {
    const r = await startServer({ PELORA_TRUST_PROXY: trust, PELORA_AUTH_RATE_LIMIT: '3' });
    try {
      const limited = [];
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${r.origin}/ai/api/login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded(i) },
          body: JSON.stringify({ username: 'nobody', password: 'wrong one', app_version: appVersion }),
        });
        limited.push(((await res.json()) as { message: string }).message.startsWith('Too many'));
      }
      return limited;
    } finally {
      await r.close();
    }
  };
  // What five attempts give when they all count as one address with a limit of 3; addresses
  // counted apart would give five times false.
  const throttled = [false, false, false, true, true];

  it.each([
    ['true: the one proxy in front', 'true'],
    ['a number of hops', '1'],
    ['the proxy by address', '127.0.0.1'],
    ['the proxy by range', '10.0.0.0/8, 127.0.0.0/8'],
  ])('%s: a client cannot choose its address by writing X-Forwarded-For', async (_label, trust) => {
    // The first entry, which a client could write itself, changes with each request, while the
    // last stays 203.0.113.9. Being throttled shows that the last entry is what counts.
    expect(await attempts(trust, (i) => `198.51.100.${i}, 203.0.113.9`)).toEqual(throttled);
  });

  it('counts two hops from the server outwards', async () => {
    expect(await attempts('2', (i) => `198.51.100.${i}, 203.0.113.9, 10.0.0.1`)).toEqual(throttled);
    // The address two hops out is the client's, so distinct clients are counted apart.
    expect(await attempts('2', (i) => `198.51.100.${i}, 10.0.0.1`)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('refuses a proxy setting it cannot read', async () => {
    // 300 is beyond the 255 an address part can hold. The start itself rejects, so there is no
    // server to close.
    await expect(startServer({ PELORA_TRUST_PROXY: '10.0.0.300' })).rejects.toThrow('PELORA_TRUST_PROXY');
  });
});

describe('writes of a signed-in user', () => {
  it('limits writes per user and per minute, leaving reads and other users alone', async () => {
    const r = await startServer({ PELORA_WRITE_RATE_LIMIT: '4' });
    try {
      const [eve, fay] = [await r.signUp('eve'), await r.signUp('fay')];
      const topic = (
        await r.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, eve)
      ).body.result.request_id;
      // Kept as functions so that the requests go out one at a time in a fixed order; requests
      // already under way could be counted in any order.
      const writes = [
        () =>
          r.post(
            '/create_assistance_request_detail.php',
            { request_id: topic, content: 'x', file_name: null },
            eve,
          ),
        () =>
          r.post(
            '/create_user_request_detail2.php',
            { request_id: topic, content: 'x', file_name: null },
            eve,
          ),
        () =>
          r.post(
            '/create_transaction.php',
            { transaction_type: 'USDT', amount: 5.0, txid: '0xlimited', packageid: 1, credit_amount: 1.0 },
            eve,
          ),
        () => r.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, eve),
      ];
      const statuses = [];
      // Creating the topic used one of the four writes, so three of these pass and the remaining
      // five are refused. Only the rate limit's message counts as true; a write turned down for
      // another reason gives false.
      for (const write of [...writes, ...writes])
        statuses.push((await write()).body.message === writesRefused);
      expect(statuses).toEqual([false, false, false, true, true, true, true, true]);
      expect(
        (await r.post('/list_request_details.php', { request_id: topic, page: 1 }, eve)).body.status,
      ).toBe(1);
      expect((await r.get('/list_user_requests.php', { service_id: '1' }, eve)).body.status).toBe(1);
      expect(
        (await r.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, fay)).body
          .status,
      ).toBe(1);
    } finally {
      await r.close();
    }
  });

  it('caps topics per user and entries per topic, and lists the newest topics up to a bound', async () => {
    const r = await startServer({
      PELORA_MAX_TOPICS: '3',
      PELORA_MAX_ENTRIES_PER_TOPIC: '3',
      PELORA_TOPIC_LIST_LIMIT: '2',
    });
    try {
      const gil = await r.signUp('gil');
      const created = [];
      for (const title of ['a', 'b', 'c', 'd']) {
        created.push(
          (await r.post('/create_ai_request.php', { service_id: 1, title, description: '' }, gil)).body,
        );
      }
      expect(created.map((c) => c.status)).toEqual([1, 1, 1, 3]);
      // Three topics exist but the list is bound to two, newest first, so "a" drops out of it. It
      // still accepts entries below.
      const listed = (await r.get('/list_user_requests.php', { service_id: '1' }, gil)).body.result;
      expect(listed.map((t: { title: string }) => t.title)).toEqual(['c', 'b']);

      const topic = created[0].result.request_id;
      const add = async (path: string) =>
        (await r.post(path, { request_id: topic, content: 'x', file_name: null }, gil)).body.status;
      // The entries go 0 + 2 = 2, then 2 + 2 = 4 is refused as over 3. The free route adds one,
      // giving 3, and its next entry is refused. A refused paid use leaves nothing behind, or the
      // final count would differ.
      expect(await add('/create_user_request_detail2.php')).toBe(1);
      // A paid use adds two entries: the topic has room for one only.
      expect(await add('/create_user_request_detail2.php')).toBe(3);
      expect(await add('/create_assistance_request_detail.php')).toBe(1);
      expect(await add('/create_assistance_request_detail.php')).toBe(3);
      expect(
        (await r.post('/list_request_details.php', { request_id: topic, page: 1 }, gil)).body.result,
      ).toHaveLength(3);
    } finally {
      await r.close();
    }
  });
});
