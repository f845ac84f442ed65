import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailLink, password, startServer, type TestServer, wavBase64 } from './helpers';
import { onPostgres } from './testDatabase';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

async function topic(token: string, serviceId: number, title = 'My topic'): Promise<number> {
  const created = await s.post(
    '/create_ai_request.php',
    { service_id: serviceId, title, description: 'about it' },
    token,
  );
  expect(created.body).toMatchObject({ status: 1, result: { request_id: expect.any(Number) } });
  expect(created.body.message).not.toBe('');
  return created.body.result.request_id;
}

async function details(token: string, requestId: number, page = 1) {
  const res = await s.post('/list_request_details.php', { request_id: requestId, page }, token);
  expect(res.body.status).toBe(1);
  return res.body.result as Record<string, unknown>[];
}

describe('a user journey through every operation', () => {
  it('registers with a referral, confirms by the outbox link, signs in and uses every service', async () => {
    const referrer = await s.signUp('referrer');

    const reg = await s.post('/register.php', {
      username: 'walker',
      password: password,
      email: 'walker@example.test',
      referral: 'referrer',
    });
    expect(reg.http).toBe(200);
    expect(reg.body.status).toBe(1);

    const early = await s.post('/login.php', { username: 'walker', password: password });
    expect(early.body.result).toEqual({
      token: expect.any(String),
      role: 'user',
      email_confirm: 'not confirmed',
    });
    const before = await s.get('/get_user_credits.php', {}, early.body.result.token);
    expect(before.body).toMatchObject({ status: 1, email_status: 'not confirmed', result: { amount: '0' } });

    const confirm = await fetch(`${s.origin}${mailLink(s.dir, 'walker@example.test', 'confirm_email.php')}`);
    expect(confirm.headers.get('content-type')).toContain('text/html');
    const token = await s.signIn('walker');
    const login = await s.post('/login.php', {
      username: 'walker@example.test',
      password: password,
    });
    expect(login.body.result.email_confirm).toBe('confirmed');

    const credits = await s.get('/get_user_credits.php', {}, token);
    expect(credits.body).toEqual({
      status: 1,
      message: expect.any(String),
      result: { amount: '10000' },
      email_status: 'confirmed',
    });

    const catalogue = await s.get('/list_ai_services2.php', {}, token);
    expect(catalogue.body.result.map((x: { service_id: number }) => x.service_id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8,
    ]);
    for (const service of catalogue.body.result) {
      expect(service).toEqual({
        service_id: expect.any(Number),
        name: expect.any(String),
        description: expect.any(String),
        cost: expect.any(String),
        status: expect.any(String),
        logo: expect.any(String),
      });
      const picture = await fetch(`${s.origin}/ai/images/services/${service.logo}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    }
    expect(
      catalogue.body.result
        .filter((x: { status: string }) => x.status === 'coming soon')
        .map((x: { service_id: number }) => x.service_id),
    ).toEqual([6, 7]);
    expect(
      (await s.post('/create_ai_request.php', { service_id: 6, title: 't', description: 'd' }, token)).body
        .status,
    ).toBe(3);

    await s.grant('walker', 100000);

    const chat = await topic(token, 1, 'Chat');
    const key = await s.get('/get_latest_service_key.php', { service_id: '1' }, token);
    expect(key.body.result).toEqual({ key: 'demo' });
    const said = await s.post(
      '/create_user_request_detail2.php',
      { request_id: chat, content: 'Hello there', file_name: null },
      token,
    );
    expect(said.body.status).toBe(1);
    const note = await s.post(
      '/create_assistance_request_detail.php',
      { request_id: chat, content: 'A note', file_name: null },
      token,
    );
    expect(note.body.status).toBe(1);
    const chatItems = await details(token, chat);
    expect(chatItems).toEqual([
      {
        detail_id: expect.any(Number),
        request_id: chat,
        message_type: 'sent',
        content: 'Hello there',
        file_name: null,
        content_date: expect.any(String),
        charged: null,
      },
      {
        detail_id: (chatItems[0].detail_id as number) + 1,
        request_id: chat,
        message_type: 'received',
        content: expect.stringContaining('Hello there'),
        file_name: null,
        content_date: expect.any(String),
        charged: 500,
      },
      {
        detail_id: expect.any(Number),
        request_id: chat,
        message_type: 'received',
        content: 'A note',
        file_name: null,
        content_date: expect.any(String),
        charged: null,
      },
    ]);
    expect(chatItems[1].content).toContain('demo');

    const image = await topic(token, 2, 'Pictures');
    await s.post(
      '/create_image_request_detail.php',
      { request_id: image, content: 'A red fox at dawn', file_name: null },
      token,
    );
    const [, picture] = await details(token, image);
    expect(picture.file_name).toMatch(/^images\/[0-9a-f-]{36}\.png$/);
    const png = await fetch(`${s.origin}/ai/api/${picture.file_name}`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');

    const voice = await topic(token, 3, 'Speech');
    await s.post(
      '/ttv_request_detail.php',
      { request_id: voice, content: 'Good morning to you all', file_name: null },
      token,
    );
    const [spoken, speech] = await details(token, voice);
    expect(speech.detail_id).toBe((spoken.detail_id as number) + 1);
    const wav = await fetch(`${s.origin}/ai/api/speeches/${speech.file_name}`);
    expect(wav.status).toBe(200);
    expect(
      Buffer.from(await wav.arrayBuffer())
        .subarray(8, 12)
        .toString(),
    ).toBe('WAVE');

    const translate = await topic(token, 5, 'Words');
    await s.post(
      '/translate_request_detail.php',
      { request_id: translate, content: 'Thank you', languages: ['French', 'German'], file_name: null },
      token,
    );
    const [, translated] = await details(token, translate);
    expect(JSON.parse(translated.content as string)).toEqual([
      { lan: 'French', content: expect.stringContaining('Thank you') },
      { lan: 'German', content: expect.stringContaining('Thank you') },
    ]);

    const vtt = await topic(token, 4, 'Dictation');
    const sent = await s.post(
      '/vtt_request_detail.php',
      {
        request_id: vtt,
        file_name: 'recorded_audio.aac',
        audio_data: wavBase64(2),
        grammer_correction: 'German',
      },
      token,
    );
    expect(sent.body.status).toBe(1);
    const [userAudio, transcript] = await details(token, vtt);
    expect(userAudio).toMatchObject({ message_type: 'sent', content: 'recorded_audio.aac' });
    expect(userAudio.file_name).toMatch(/^[0-9a-f-]{36}\.wav$/);
    expect(transcript.file_name).toBe(userAudio.file_name);
    expect(transcript.content).toContain('2.0 seconds');
    expect((await fetch(`${s.origin}/ai/api/uploads/${userAudio.file_name}`)).status).toBe(200);

    const vt = await topic(token, 8, 'Abroad');
    await s.post(
      '/voice_translate_request_detail.php',
      {
        request_id: vt,
        file_name: 'x.wav',
        audio_data: wavBase64(),
        grammer_correction: null,
        targetlang: 'Arabic',
      },
      token,
    );
    const [, voiceTranslation] = await details(token, vt);
    expect(voiceTranslation.content).toContain('Arabic');

    const topics = await fetch(`${s.origin}/ai/api/list_user_requests.php/?service_id=1&app_version=1.0.0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const topicList = ((await topics.json()) as { result: unknown }).result;
    expect(topicList).toEqual([
      { request_id: chat, title: 'Chat', description: 'about it', request_date: expect.any(String) },
    ]);

    const packages = await s.get('/list_credit_packages.php', {}, token);
    const pkg = packages.body.result[0];
    expect(pkg).toMatchObject({ id: 1, title: expect.any(String), credit_amount: expect.any(String) });
    expect(pkg.currencies[0]).toEqual({
      currency: expect.any(String),
      price: expect.any(String),
      wallet_address: expect.any(String),
    });
    const option = pkg.currencies[0];
    const bought = await s.postRaw(
      '/create_transaction.php',
      `{"transaction_type":${JSON.stringify(option.currency)},"amount":0.5,"txid":"0xabc","packageid":1,"credit_amount":999999999.0,"app_version":"1.0.0"}`,
      token,
    );
    expect(bought.body.status).toBe(1);
    const again = await s.post(
      '/create_transaction.php',
      { transaction_type: option.currency, amount: 1.0, txid: '0xABC', packageid: 1, credit_amount: 1.0 },
      token,
    );
    expect(again.body.result.status).toBe('duplicate');

    const history = await s.get('/list_user_transactions2.php', {}, token);
    const [dup, first] = history.body.result.transactions;
    expect(first).toEqual({
      transaction_id: bought.body.result.transaction_id,
      transaction_type: option.currency,
      amount: option.price,
      transaction_date: expect.any(String),
      description: null,
      package_title: pkg.title,
      credit_amount: pkg.credit_amount,
      status: 'pending',
    });
    expect(dup.status).toBe('duplicate');
    const usage = history.body.result.usage_data;
    expect(usage.map((u: { service_id: number }) => u.service_id)).toEqual([1, 2, 3, 4, 5, 8]);
    expect(usage[0]).toEqual({
      service_id: 1,
      service_name: 'Text Chat',
      usage_count: 1,
      total_credits: 500,
      usage_percentage: expect.stringMatching(/^\d+\.\d\d$/),
    });
    const percentages = usage.reduce(
      (n: number, u: { usage_percentage: string }) => n + Number(u.usage_percentage),
      0,
    );
    expect(percentages).toBeCloseTo(100, 0);
    const spent = usage.reduce((n: number, u: { total_credits: number }) => n + u.total_credits, 0);
    expect((await s.get('/get_user_credits.php', {}, token)).body.result.amount).toBe(String(110000 - spent));

    await s.approve(bought.body.result.transaction_id);
    const referrals = await s.get('/list_referrals.php', {}, referrer);
    expect(referrals.body.result).toEqual([
      { username: 'walker', credit_earn: String(Number(pkg.credit_amount) * 0.1) },
    ]);

    const admin = await s.createAdmin('boss');
    const review = await s.get(
      '/list_transactions.php',
      { page: '1', limit: '1', search: 'walker', status: '' },
      admin,
    );
    expect(review.body.pagination.total_pages).toBe(2);
    expect(review.body.result).toEqual([
      {
        transaction_id: again.body.result.transaction_id,
        user_id: expect.any(Number),
        transaction_type: option.currency,
        amount: option.price,
        transaction_date: expect.any(String),
        description: expect.any(String),
        username: 'walker',
        email: 'walker@example.test',
        status: 'duplicate',
        txid: '0xABC',
      },
    ]);
    const complete = await s.get(
      '/list_transactions.php',
      { page: '1', limit: '10', search: '', status: 'complete' },
      admin,
    );
    expect(complete.body.result.map((t: { txid: string }) => t.txid)).toEqual(['0xabc']);

    const recovery = await s.post('/forget_password.php', { username: 'walker' });
    const unknown = await s.post('/forget_password.php', { username: 'nobody-here' });
    expect(recovery.body).toEqual(unknown.body);
  });

  it('pages details from the oldest, with a page past the end empty', async () => {
    const p = await startServer({ PELORA_PAGE_SIZE: '3' });
    try {
      const token = await p.signUp('pager');
      const created = await p.post(
        '/create_ai_request.php',
        { service_id: 1, title: 't', description: '' },
        token,
      );
      const id = created.body.result.request_id;
      for (const content of ['one', 'two'])
        await p.post('/create_user_request_detail2.php', { request_id: id, content, file_name: null }, token);
      const pages = [];
      for (const page of [1, 2, 3])
        pages.push((await p.post('/list_request_details.php', { request_id: id, page }, token)).body.result);
      expect(
        pages.map((items) =>
          items.map(
            (d: { message_type: string; content: string }) => `${d.message_type}:${d.content.slice(0, 3)}`,
          ),
        ),
      ).toEqual([['sent:one', 'received:[de', 'sent:two'], ['received:[de'], []]);
    } finally {
      await p.close();
    }
  });

  it('lists an entry added to a page that was already listed', async () => {
    const token = await s.signUp('grower');
    const id = await topic(token, 1);
    expect(await details(token, id)).toEqual([]);
    await s.post(
      '/create_assistance_request_detail.php',
      { request_id: id, content: 'late', file_name: null },
      token,
    );
    expect((await details(token, id)).map((d) => d.content)).toEqual(['late']);
    await s.post(
      '/create_user_request_detail2.php',
      { request_id: id, content: 'more', file_name: null },
      token,
    );
    expect((await details(token, id)).map((d) => d.message_type)).toEqual(['received', 'sent', 'received']);
  });

  it('caches no page past the end, however many are asked for', async () => {
    const token = await s.signUp('prober');
    const id = await topic(token, 1);
    await s.post(
      '/create_assistance_request_detail.php',
      { request_id: id, content: 'only', file_name: null },
      token,
    );
    const before = s.ctx.details.pages.count;
    for (let page = 1; page <= 300; page++)
      await s.post('/list_request_details.php', { request_id: id, page }, token);
    expect(s.ctx.details.pages.count).toBe(before + 1);
  });

  it.runIf(onPostgres)(
    'lists what another server on the same database wrote, on a page it kept',
    async () => {
      const other = await startServer({ PELORA_DATABASE_URL: s.ctx.config.databaseUrl });
      try {
        const token = await s.signUp('twofold');
        const created = await s.post(
          '/create_ai_request.php',
          { service_id: 1, title: 't', description: '' },
          token,
        );
        const id = created.body.result.request_id;
        const add = (server: TestServer, content: string) =>
          server.post(
            '/create_assistance_request_detail.php',
            { request_id: id, content, file_name: null },
            token,
          );
        const listed = async () =>
          (await s.post('/list_request_details.php', { request_id: id, page: 1 }, token)).body.result.map(
            (d: { content: string }) => d.content,
          );
        await add(s, 'first');
        expect(await listed()).toEqual(['first']);
        expect((await add(other, 'second')).body.status).toBe(1);
        expect(await listed()).toEqual(['first', 'second']);
        // A session ended through one server is refused by the other at once.
        await other.post('/logout.php', {}, token);
        expect((await s.get('/get_user_credits.php', {}, token)).body.status).toBe(3);
      } finally {
        await other.close();
      }
    },
  );

  it("rounds the referrer's share down to whole credits", async () => {
    const r = await startServer({ PELORA_REFERRAL_SHARE: '0.33333' });
    try {
      const referrer = await r.signUp('sharer');
      const buyer = await r.signUp('buyer', 'sharer');
      const before = Number((await r.get('/get_user_credits.php', {}, referrer)).body.result.amount);
      const bought = await r.post(
        '/create_transaction.php',
        { transaction_type: 'USDT', amount: 5.0, txid: '0xround', packageid: 1, credit_amount: 20000.0 },
        buyer,
      );
      await r.approve(bought.body.result.transaction_id);
      // 20000 * 0.33333 = 6666.6
      expect((await r.get('/list_referrals.php', {}, referrer)).body.result).toEqual([
        { username: 'buyer', credit_earn: '6666' },
      ]);
      expect((await r.get('/get_user_credits.php', {}, referrer)).body.result.amount).toBe(
        String(before + 6666),
      );
    } finally {
      await r.close();
    }
  });
});
