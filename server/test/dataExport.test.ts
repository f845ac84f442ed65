/*
 * Exercises the download of a user's own data over HTTP, against one server that the tests share.
 * The first test fills an account with a long chat, a picture and a purchase and reads them back
 * from the exported document. The second relies on that account being there when it checks that
 * another user's export shows nothing of it, then uses up the daily allowance. The last calls the
 * link builder directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportsPerDay, fileLink } from '../src/accounts/dataExport';
import { sessionRefused } from '../src/http/api';
import { nowText, sql } from '../src/store/db';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * With a null token no authorization header is sent at all, which is the case of a caller without
 * a session.
 */
const download = (token: string | null) =>
  fetch(
    `${s.origin}/ai/api/export_my_data.php`,
    token ? { headers: { authorization: `Bearer ${token}` } } : {},
  );
// biome-ignore lint/suspicious/noExplicitAny: the document is narrowed by the assertions
const exported = async (token: string): Promise<any> => {
  const answer = await download(token);
  // The header is checked on each export, so a refusal, which is no attachment, fails here and not
  // later on a field that is absent.
  expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="pelora-ai-data-/);
  return JSON.parse(await answer.text());
};

describe('downloading one’s data', () => {
  it('gives the account, every topic with its entries, file links and Markdown, the purchases and the uses', async () => {
    const token = await s.signUp('ivy');
    await s.grant('ivy', 1_000_000);
    const chat = (
      await s.post('/create_ai_request.php', { service_id: 1, title: 'Long talk', description: '' }, token)
    ).body.result.request_id;
    const insert = sql<never, [number, string, string, string]>(
      'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, NULL, ?)',
    );
    // More entries than one read takes, with text that JSON and Markdown must carry as it is.
    for (let i = 0; i < 450; i++) {
      await s.ctx.db.run(
        insert,
        chat,
        i % 2 ? 'received' : 'sent',
        `line ${i} "quoted" \\ ${'\u2028'}é`,
        nowText(),
      );
    }
    // A second topic of another service, so the export has to build file links and Markdown for
    // more than plain text.
    const pictures = (
      await s.post('/create_ai_request.php', { service_id: 2, title: 'Hills', description: '' }, token)
    ).body.result.request_id;
    await s.post(
      '/create_image_request_detail.php',
      { request_id: pictures, content: 'a hill', file_name: null },
      token,
    );
    await s.post(
      '/create_transaction.php',
      { transaction_type: 'USDT', amount: 5.0, txid: 'ivy-tx', packageid: 1, credit_amount: 20000.0 },
      token,
    );

    const doc = await exported(token);
    expect(doc.account).toMatchObject({ username: 'ivy', email: 'ivy@example.test' });
    expect(doc.topics.map((t: { title: string }) => t.title)).toEqual(['Long talk', 'Hills']);
    const [talk, hills] = doc.topics;
    expect(talk.entries).toHaveLength(450);
    // U+2028 is a line separator that JSON may hold unescaped. Together with the quotes, the
    // backslash and the accent it shows that nothing is lost or escaped twice on the way out.
    expect(talk.entries[449].content).toBe(`line 449 "quoted" \\ ${'\u2028'}é`);
    expect(talk.markdown.startsWith('# Long talk\n\nText Chat, ')).toBe(true);
    expect(talk.markdown).toContain('**Pelora AI**, ');
    expect(talk.markdown).toContain(`line 449 "quoted" \\ ${'\u2028'}é`);
    // The request was posted with a null file name, so the one entry with a file is the picture
    // that the engine made.
    const picture = hills.entries.find((e: { file: string | null }) => e.file !== null);
    expect(picture.file).toMatch(new RegExp(`^${s.ctx.config.publicOrigin}/ai/api/images/[\\w-]+\\.png$`));
    expect(hills.markdown).toContain(`[File](${picture.file})`);
    expect(doc.purchases.map((p: { txid: string }) => p.txid)).toContain('ivy-tx');
    expect(
      doc.usages.some((u: { service: string; outcome: string }) => u.service === 'Image Generation'),
    ).toBe(true);
    // Searches the whole text, so a field name such as password_hash would fail it as well as a
    // value.
    expect(JSON.stringify(doc)).not.toContain('password');
  });

  it('refuses without a session, shows nothing of another user, and allows a few a day', async () => {
    expect(await (await download(null)).json()).toEqual({ status: 3, message: sessionRefused });
    const token = await s.signUp('jay');
    const doc = await exported(token);
    expect(doc.topics).toEqual([]);
    expect(JSON.stringify(doc)).not.toContain('ivy');
    // The export above was the first, so the loop starts at 1 and brings the total to exactly
    // exportsPerDay. The next download is the first one over the allowance.
    for (let i = 1; i < exportsPerDay; i++) await exported(token);
    expect(await (await download(token)).json()).toEqual({
      status: 3,
      message: `You can download your data ${exportsPerDay} times in 24 hours. Please try again later.`,
    });
  });

  it('links speech and recordings under their own folders', () => {
    // The folder follows from the service id: 3 gives speeches and 4 gives uploads, while the
    // picture above came from images.
    expect(fileLink('https://x.example', 3, 'a.mp3')).toBe('https://x.example/ai/api/speeches/a.mp3');
    expect(fileLink('https://x.example', 4, 'a.wav')).toBe('https://x.example/ai/api/uploads/a.wav');
  });
});
