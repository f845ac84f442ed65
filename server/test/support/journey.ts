/*
 * Plays one user's whole use of the service against a running server, checking the exact shape of
 * many answers on the way. The steps build on each other: topics, charges and purchases made early
 * reappear in the lists, usage figures and balance checked later, so adding or moving a paid step
 * changes later expectations. The server must start without these accounts or any approved
 * purchase, and its chat must answer as the demo engine. Most calls go through the HTTP interface,
 * but the grant, the approval and the admin account are made directly in the database.
 */
import { expect } from 'vitest';
import { mailLink, password, type TestServer, wavBase64 } from './helpers';

/**
 * Checks the envelope before handing back the id, so a refused topic fails here and not in a later
 * step. The fixed description is expected again when the topics are listed.
 */
export async function topic(
  s: TestServer,
  token: string,
  serviceId: number,
  title = 'My topic',
): Promise<number> {
  const created = await s.post(
    '/create_ai_request.php',
    { service_id: serviceId, title, description: 'about it' },
    token,
  );
  expect(created.body).toMatchObject({ status: 1, result: { request_id: expect.any(Number) } });
  expect(created.body.message).not.toBe('');
  return created.body.result.request_id;
}

/**
 * Callers rely on the order, oldest entry first: they take the sent message from the first place
 * and the answer from the second.
 */
export async function details(s: TestServer, token: string, requestId: number, page = 1) {
  const res = await s.post('/list_request_details.php', { request_id: requestId, page }, token);
  expect(res.body.status).toBe(1);
  return res.body.result as Record<string, unknown>[];
}

/** Registration with a referral, confirmation, every service, purchases and their review, recovery. */
export async function walkJourney(s: TestServer): Promise<void> {
  // The referrer must exist before the walker names it. The token is kept for reading the referral
  // earnings near the end.
  const referrer = await s.signUp('referrer');

  // Registers by hand because signUp also confirms the address and signs in, which would skip the
  // unconfirmed state checked next.
  const reg = await s.post('/register.php', {
    username: 'walker',
    password: password,
    email: 'walker@example.test',
    referral: 'referrer',
  });
  expect(reg.http).toBe(200);
  expect(reg.body.status).toBe(1);

  // Signing in already works before confirmation and gives a usable token, but the balance is
  // still '0'.
  const early = await s.post('/login.php', { username: 'walker', password: password });
  expect(early.body.result).toEqual({
    token: expect.any(String),
    role: 'user',
    email_confirm: 'not confirmed',
  });
  const before = await s.get('/get_user_credits.php', {}, early.body.result.token);
  expect(before.body).toMatchObject({ status: 1, email_status: 'not confirmed', result: { amount: '0' } });

  // The link is read from the outbox in the server's data folder and holds only path and query, so
  // the origin is put in front.
  const confirm = await fetch(`${s.origin}${mailLink(s.dir, 'walker@example.test', 'confirm_email.php')}`);
  expect(confirm.headers.get('content-type')).toContain('text/html');
  const token = await s.signIn('walker');
  // The username field takes the e-mail address as well.
  const login = await s.post('/login.php', {
    username: 'walker@example.test',
    password: password,
  });
  expect(login.body.result.email_confirm).toBe('confirmed');

  // The 10000 credits are there once the address is confirmed. Amounts travel as text, not as
  // numbers.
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
    // An exact comparison: a service with an additional or missing field fails, and cost must stay
    // a string.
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
  // Services 6 and 7 are listed but not open yet, and opening a topic for one is refused with
  // status 5.
  expect(
    catalogue.body.result
      .filter((x: { status: string }) => x.status === 'coming soon')
      .map((x: { service_id: number }) => x.service_id),
  ).toEqual([6, 7]);
  expect(
    (await s.post('/create_ai_request.php', { service_id: 6, title: 't', description: 'd' }, token)).body
      .status,
  ).toBe(5);

  // Brings the balance to 110000, the figure from which the spending is subtracted further down.
  await s.grant('walker', 100000);

  const chat = await topic(s, token, 1, 'Chat');
  const key = await s.get('/get_latest_service_key.php', { service_id: '1' }, token);
  expect(key.body.result).toEqual({ key: 'demo' });
  const said = await s.post(
    '/create_user_request_detail2.php',
    { request_id: chat, content: 'Hello there', file_name: null },
    token,
  );
  expect(said.body.status).toBe(1);
  // A note is stored as 'received' although the client sent it. It gets no answer and costs
  // nothing, so the chat's usage count stays at 1.
  const note = await s.post(
    '/create_assistance_request_detail.php',
    { request_id: chat, content: 'A note', file_name: null },
    token,
  );
  expect(note.body.status).toBe(1);
  const chatItems = await details(s, token, chat);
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

  const image = await topic(s, token, 2, 'Pictures');
  await s.post(
    '/create_image_request_detail.php',
    { request_id: image, content: 'A red fox at dawn', file_name: null },
    token,
  );
  const [, picture] = await details(s, token, image);
  // Picture names include their folder, so they are fetched right under the API path; speech and
  // upload names are bare and need theirs put in front.
  expect(picture.file_name).toMatch(/^images\/[0-9a-f-]{36}\.png$/);
  const png = await fetch(`${s.origin}/ai/api/${picture.file_name}`);
  expect(png.headers.get('content-type')).toBe('image/png');
  // A PNG starts with one non-text byte, followed by the letters PNG in bytes 1 to 3.
  expect(
    Buffer.from(await png.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');

  const voice = await topic(s, token, 3, 'Speech');
  await s.post(
    '/ttv_request_detail.php',
    { request_id: voice, content: 'Good morning to you all', file_name: null },
    token,
  );
  const [spoken, speech] = await details(s, token, voice);
  expect(speech.detail_id).toBe((spoken.detail_id as number) + 1);
  const wav = await fetch(`${s.origin}/ai/api/speeches/${speech.file_name}`);
  expect(wav.status).toBe(200);
  // In a WAV file 'RIFF' and a four-byte size come first, so 'WAVE' stands in bytes 8 to 11.
  expect(
    Buffer.from(await wav.arrayBuffer())
      .subarray(8, 12)
      .toString(),
  ).toBe('WAVE');

  const translate = await topic(s, token, 5, 'Words');
  await s.post(
    '/translate_request_detail.php',
    { request_id: translate, content: 'Thank you', languages: ['French', 'German'], file_name: null },
    token,
  );
  const [, translated] = await details(s, token, translate);
  // The content is itself JSON text, with one entry per language in the order asked for.
  expect(JSON.parse(translated.content as string)).toEqual([
    { lan: 'French', content: expect.stringContaining('Thank you') },
    { lan: 'German', content: expect.stringContaining('Thank you') },
  ]);

  const vtt = await topic(s, token, 4, 'Dictation');
  // The name says .aac while the data is a two-second WAV clip. The stored file must end in .wav,
  // so the type has to come from the data.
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
  const [userAudio, transcript] = await details(s, token, vtt);
  expect(userAudio).toMatchObject({ message_type: 'sent', content: 'recorded_audio.aac' });
  expect(userAudio.file_name).toMatch(/^[0-9a-f-]{36}\.wav$/);
  expect(transcript.file_name).toBe(userAudio.file_name);
  expect(transcript.content).toContain('2.0 seconds');
  expect((await fetch(`${s.origin}/ai/api/uploads/${userAudio.file_name}`)).status).toBe(200);

  const vt = await topic(s, token, 8, 'Abroad');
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
  const [, voiceTranslation] = await details(s, token, vt);
  expect(voiceTranslation.content).toContain('Arabic');

  const topics = await fetch(`${s.origin}/ai/api/list_user_requests.php/?service_id=1&app_version=1.0.0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const topicList = ((await topics.json()) as { result: unknown }).result;
  // Six topics exist by now; only the chat may come back, because the query asks for service 1.
  expect(topicList).toEqual([
    {
      request_id: chat,
      title: 'Chat',
      description: 'about it',
      request_date: expect.any(String),
      last_activity: expect.any(String),
    },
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
  // Sent as raw text because JSON.stringify would turn 999999999.0 into 999999999. The amount and
  // credits claimed here must not count: the history below shows the package's own price and
  // credits.
  const bought = await s.postRaw(
    '/create_transaction.php',
    `{"transaction_type":${JSON.stringify(option.currency)},"amount":0.5,"txid":"0xabc","packageid":1,"credit_amount":999999999.0,"app_version":"1.0.0"}`,
    token,
  );
  expect(bought.body.status).toBe(1);
  // The same txid in other letter case is still recognised as a duplicate. It is recorded as a
  // transaction of its own, not rejected.
  const again = await s.post(
    '/create_transaction.php',
    { transaction_type: option.currency, amount: 1.0, txid: '0xABC', packageid: 1, credit_amount: 1.0 },
    token,
  );
  expect(again.body.result.status).toBe('duplicate');

  const history = await s.get('/list_user_transactions2.php', {}, token);
  // Newest first, so the duplicate comes before the purchase it repeats.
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
  // One row per service used, in id order; services never used are left out.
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
  // Six shares with two decimals each can miss 100 by a few hundredths; a precision of 0 accepts a
  // difference below 0.5.
  expect(percentages).toBeCloseTo(100, 0);
  const spent = usage.reduce((n: number, u: { total_credits: number }) => n + u.total_credits, 0);
  // 10000 from confirmation plus 100000 granted, less what was spent. The purchase is still
  // pending and adds nothing yet.
  expect((await s.get('/get_user_credits.php', {}, token)).body.result.amount).toBe(String(110000 - spent));

  await s.approve(bought.body.result.transaction_id);
  const referrals = await s.get('/list_referrals.php', {}, referrer);
  // The referrer earns a tenth of the approved package: 1000 credits bought would show as '100'.
  expect(referrals.body.result).toEqual([
    { username: 'walker', credit_earn: String(Number(pkg.credit_amount) * 0.1) },
  ]);

  const admin = await s.createAdmin('boss');
  const review = await s.get(
    '/list_transactions.php',
    { page: '1', limit: '1', search: 'walker', status: '' },
    admin,
  );
  // The walker has two transactions, so a limit of 1 gives two pages, with the newer duplicate on
  // the first.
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
  // Only the approved purchase is complete; the duplicate keeps its own status.
  expect(complete.body.result.map((t: { txid: string }) => t.txid)).toEqual(['0xabc']);

  const recovery = await s.post('/forget_password.php', { username: 'walker' });
  const unknown = await s.post('/forget_password.php', { username: 'nobody-here' });
  // Known and unknown names get the same body, so the answer does not reveal whether an account
  // exists.
  expect(recovery.body).toEqual(unknown.body);
}
