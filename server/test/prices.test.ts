/*
 * Tests what a use costs, from the price table to the user's balance. The first tests share one
 * server with default prices and one well-funded user: they compare the published table, the drop
 * in the balance and the charge stored on the answer. Later tests start servers of their own, with
 * a failing engine or with another prices file, and close them again. The last ones call the
 * loader and parser directly with bad input.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pricedServices } from '../src/catalogue/catalogue';
import { assistantChat, defaultPrices, loadPrices, parsePrices } from '../src/catalogue/prices';
import { DemoEngine } from '../src/engines/demo';
import { EngineError } from '../src/engines/engine';
import { startServer, type TestServer, wavBase64 } from './support/helpers';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.signUp('payer');
  // Enough credits that no case below can fail for want of them, in whatever order the tests run.
  await s.grant('payer', 1_000_000);
});
afterAll(() => s.close());

/**
 * The API sends the amount as a string, so it is converted before any subtraction.
 */
const balance = async (t = token) => Number((await s.get('/get_user_credits.php', {}, t)).body.result.amount);

async function topic(server: TestServer, t: string, serviceId: number): Promise<number> {
  return (
    await server.post('/create_ai_request.php', { service_id: serviceId, title: 't', description: '' }, t)
  ).body.result.request_id;
}

/** The answer as the topic's page shows it. */
async function lastAnswer(server: TestServer, t: string, requestId: number) {
  // The last entry of page 1 is the newest only while the topic fits on one page, which holds for
  // the short topics made here.
  return (
    await server.post('/list_request_details.php', { request_id: requestId, page: 1 }, t)
  ).body.result.at(-1);
}

describe('the published price table', () => {
  it('prices every usable kind, behind the session like the other reads', async () => {
    const res = await s.get('/get_prices.php', {}, token);
    expect(res.body.status).toBe(1);
    // Builds a row with both surcharges null; the rows that have one override it by spreading. A
    // null `per` marks a price per use instead of per block of characters.
    const price = (service_id: number, counted: string, per: number | null, credits: number) => ({
      service_id,
      counted,
      per,
      credits,
      grammar_correction: null as number | null,
      language: null as number | null,
    });
    expect(res.body.result).toEqual([
      price(1, 'message', null, 500),
      price(2, 'image', null, 2000),
      price(3, 'characters', 300, 1000),
      { ...price(4, 'characters', 300, 1000), grammar_correction: 1000 },
      { ...price(5, 'characters', 300, 0), language: 500 },
      { ...price(8, 'characters', 300, 3000), grammar_correction: 1000 },
      price(0, 'message', null, 0),
    ]);
    // Compares ids and order with the catalogue's own list, so a service added there without a
    // published price fails here. The assistant chat, id 0, comes last.
    expect(res.body.result.map((p: { service_id: number }) => p.service_id)).toEqual([
      ...pricedServices(),
      assistantChat,
    ]);
    // Without a session token the table is refused with status 3.
    expect((await s.get('/get_prices.php', {}, null)).body.status).toBe(3);
  });

  it('charges each use what the table says, and stores that figure on its answer', async () => {
    const text = (n: number) => 'a'.repeat(n);
    // The columns are label, service, route, request fields and expected credits. Characters are
    // charged per started block of 300: 300 make one block and cost 1000, 301 make two and cost
    // 2000. Translation multiplies blocks by languages: 301 characters into four languages are 2 ×
    // 4 × 500 = 4000.
    const cases: [string, number, string, Record<string, unknown>, number][] = [
      ['message', 1, '/create_user_request_detail2.php', { content: 'hi' }, 500],
      ['image', 2, '/create_image_request_detail.php', { content: 'a boat' }, 2000],
      ['1 character spoken', 3, '/ttv_request_detail.php', { content: text(1) }, 1000],
      ['300 characters spoken', 3, '/ttv_request_detail.php', { content: text(300) }, 1000],
      ['301 characters spoken', 3, '/ttv_request_detail.php', { content: text(301) }, 2000],
      ['900 characters spoken', 3, '/ttv_request_detail.php', { content: text(900) }, 3000],
      ['1 language', 5, '/translate_request_detail.php', { content: text(300), languages: ['German'] }, 500],
      [
        '4 languages',
        5,
        '/translate_request_detail.php',
        { content: text(301), languages: ['German', 'French', 'Spanish', 'Italian'] },
        4000,
      ],
    ];
    for (const [what, serviceId, route, fields, credits] of cases) {
      // A fresh topic for each case, so the last entry read afterwards belongs to this use.
      const id = await topic(s, token, serviceId);
      const before = await balance();
      const res = await s.post(route, { request_id: id, file_name: null, ...fields }, token);
      expect(res.body.status, what).toBe(1);
      // Checks the money taken and the figure stored together, since either could be wrong while
      // the other is right.
      expect([before - (await balance()), (await lastAnswer(s, token, id)).charged], what).toEqual([
        credits,
        credits,
      ]);
    }
  });

  it('prices voice by the transcript, with grammar correction once on top', async () => {
    // Grammar correction adds a flat 1000 when a language is given: service 4 costs 1000 without
    // it and 2000 with it, service 8 costs 3000 + 1000 = 4000. One request body serves both
    // routes.
    for (const [serviceId, route, grammar, expected] of [
      [4, '/vtt_request_detail.php', null, 1000],
      [4, '/vtt_request_detail.php', 'English', 2000],
      [8, '/voice_translate_request_detail.php', 'English', 4000],
    ] as const) {
      const id = await topic(s, token, serviceId);
      const before = await balance();
      const res = await s.post(
        route,
        {
          request_id: id,
          file_name: 'a.wav',
          audio_data: wavBase64(),
          grammer_correction: grammar,
          targetlang: 'German',
        },
        token,
      );
      expect(res.body.status).toBe(1);
      const answer = await lastAnswer(s, token, id);
      // The demo engine's transcript of a second of silence is one block of 300 characters.
      expect(answer.content.length).toBeLessThanOrEqual(300);
      expect([before - (await balance()), answer.charged]).toEqual([expected, expected]);
    }
  });

  it('marks only answers to a use with a charge', async () => {
    const id = await topic(s, token, 1);
    await s.post(
      '/create_user_request_detail2.php',
      { request_id: id, content: 'hi', file_name: null },
      token,
    );
    await s.post(
      '/create_assistance_request_detail.php',
      { request_id: id, content: 'own', file_name: null },
      token,
    );
    const page = (await s.post('/list_request_details.php', { request_id: id, page: 1 }, token)).body.result;
    // The three entries are the user's message, its answer charged at 500, and the text added
    // through the assistance route, which costs nothing and so carries null, not 0.
    expect(page.map((d: { charged: number | null }) => d.charged)).toEqual([null, 500, null]);
  });
});

// A failed use still leaves an answer in the topic, with a charge of 0, and the balance ends at
// the 10000 a new account starts with.
it('charges 0 and stores 0 when the engine fails', async () => {
  class Broken extends DemoEngine {
    // biome-ignore lint/correctness/useYield: fails before its first piece
    override async *chat(): AsyncGenerator<never> {
      // The body of an async generator runs at its first iteration, so the error reaches the
      // server while it reads the answer, not when it calls chat().
      throw new EngineError('The chat service is down.');
    }
  }
  // A server of its own, because the engine is chosen at the start and the shared server has to
  // keep a working one.
  const b = await startServer({}, { engine: new Broken() });
  try {
    const t = await b.signUp('unlucky');
    const id = await topic(b, t, 1);
    const res = await b.post(
      '/create_user_request_detail2.php',
      { request_id: id, content: 'hi', file_name: null },
      t,
    );
    expect(res.body.status).toBe(5);
    expect((await lastAnswer(b, t, id)).charged).toBe(0);
    expect((await b.get('/get_user_credits.php', {}, t)).body.result.amount).toBe('10000');
  } finally {
    await b.close();
  }
});

describe('a prices file of the operator', () => {
  it('is what the server publishes and charges, and what the catalogue describes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-prices-'));
    const file = path.join(dir, 'prices.json');
    // Copies the changed entry instead of editing it: defaultPrices is shared with the other tests
    // in this file.
    const dearer = defaultPrices.map((p) => (p.service_id === 1 ? { ...p, credits: 700 } : p));
    fs.writeFileSync(file, JSON.stringify(dearer));
    const b = await startServer({ PELORA_PRICES_FILE: file });
    try {
      const t = await b.signUp('buyer');
      expect((await b.get('/get_prices.php', {}, t)).body.result[0]).toMatchObject({
        service_id: 1,
        credits: 700,
      });
      const chat = (await b.get('/list_ai_services2.php', {}, t)).body.result[0];
      expect(chat.cost).toBe('700');
      const id = await topic(b, t, 1);
      await b.post('/create_user_request_detail2.php', { request_id: id, content: 'hi', file_name: null }, t);
      expect((await lastAnswer(b, t, id)).charged).toBe(700);
      // 10000 at sign-up less one message at 700 leaves 9300.
      expect((await b.get('/get_user_credits.php', {}, t)).body.result.amount).toBe('9300');
    } finally {
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is read only when it is a regular file, so a FIFO or a device cannot hold the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-prices-'));
    try {
      const fifo = path.join(dir, 'prices.json');
      execFileSync('mkfifo', [fifo]);
      // Opening a FIFO for reading waits for a writer and /dev/zero never ends, so the kind of
      // file has to be checked before reading. A folder is refused with the same message.
      for (const file of [fifo, '/dev/zero', dir])
        expect(() => loadPrices(file, pricedServices())).toThrow(`${file}: not a regular file`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is written with the default prices on a first start', async () => {
    // The shared server was started without a prices file being named, so it wrote this one into
    // its data folder.
    expect(JSON.parse(fs.readFileSync(path.join(s.dir, 'prices.json'), 'utf8'))).toEqual(defaultPrices);
  });

  // Most rows change one thing in the valid default table, so the message can come from that
  // change alone. In the "free use" row service 5 already has 0 credits per block; without its
  // language price nothing would be left to charge.
  it.each([
    ['not a list', {}, 'must hold a JSON array'],
    ['a service missing', defaultPrices.slice(1), 'no price for service 1'],
    ['a service twice', [...defaultPrices, defaultPrices[0]], 'priced twice'],
    ['an unknown service', [...defaultPrices, { ...defaultPrices[0], service_id: 6 }], 'must name a service'],
    ['a block of 0', defaultPrices.map((p) => (p.service_id === 3 ? { ...p, per: 0 } : p)), '"per"'],
    [
      'negative credits',
      defaultPrices.map((p) => (p.service_id === 2 ? { ...p, credits: -1 } : p)),
      '"credits"',
    ],
    [
      'a free use',
      defaultPrices.map((p) => (p.service_id === 5 ? { ...p, language: null } : p)),
      'cost something',
    ],
    [
      'an unknown count',
      defaultPrices.map((p) => (p.service_id === 1 ? { ...p, counted: 'word' } : p)),
      '"counted"',
    ],
  ])('is refused when it holds %s', (_what, json, message) => {
    // toThrow with a string looks for a part of the message, so the rows hold fragments.
    expect(() => parsePrices(json, 'prices.json', pricedServices())).toThrow(message);
  });
});
