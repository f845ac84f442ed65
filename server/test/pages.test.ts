/*
 * Tests the HTML pages and the icon that the server itself serves, over real HTTP against one
 * server shared by the whole file. The links come from the mails the server wrote to its data
 * folder, so registration has to precede reading a link, and opening the link has to precede the
 * balance check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailLink, password, startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  // The balance check below relies on this gift of 500.
  s = await startServer({ PELORA_SIGNUP_GIFT: '500' });
});
afterAll(() => s.close());

const open = async (link: string) => {
  const res = await fetch(`${s.origin}${link}`);
  return { type: res.headers.get('content-type'), html: await res.text() };
};
const balance = async (token: string) => (await s.get('/get_user_credits.php', {}, token)).body.result.amount;

describe("the server's own pages", () => {
  it('confirms once, says "already confirmed" after that, and grants the gift once', async () => {
    await s.post('/register.php', { username: 'dana', password, email: 'dana@example.test', referral: '' });
    const link = mailLink(s.dir, 'dana@example.test', 'confirm_email.php');

    const first = await open(link);
    expect(first.type).toContain('text/html');
    expect(first.html).toContain('<h1>E-mail confirmed</h1>');
    // Two more visits follow the first. The balance is read after all three, so a gift granted
    // again would show as 1000 or more.
    for (const again of [await open(link), await open(link)]) {
      expect(again.html).toContain('<h1>E-mail already confirmed</h1>');
    }
    expect(await balance(await s.signIn('dana'))).toBe('500');

    // Overwriting the last four characters keeps the link's path and length but spoils its value.
    const forged = await open(`${link.slice(0, -4)}AAAA`);
    expect(forged.html).toContain('<h1>Link not valid</h1>');
  });

  it('links every page reached from an e-mail back to the app', async () => {
    await s.post('/register.php', { username: 'erin', password, email: 'erin@example.test', referral: '' });
    await s.post('/forget_password.php', { username: 'erin' });
    // Two working links, an unknown token and a missing one: the error pages need the way back as
    // much as the others.
    const pages = [
      mailLink(s.dir, 'erin@example.test', 'confirm_email.php'),
      mailLink(s.dir, 'erin@example.test', 'reset_password.php'),
      '/ai/api/reset_password.php?token=unknown',
      '/ai/api/confirm_email.php',
    ];
    for (const link of pages) {
      const { html } = await open(link);
      const href = /<a href="([^"]+)">Open Pelora AI<\/a>/.exec(html)?.[1];
      expect(href, link).toBeDefined();
      // Resolves the href against the page's own address as a browser would, so a relative link
      // passes as long as it ends at /ai/.
      expect(new URL(href!, `${s.origin}${link}`).pathname).toBe('/ai/');
    }
  });

  it('answers /favicon.ico with our icon', async () => {
    const res = await fetch(`${s.origin}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // ICO header: reserved 0, type 1 (icon), then the picture count.
    expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0]);
    // The picture count is a 16-bit little-endian number, so byte 4 is its low half.
    expect(bytes[4]).toBeGreaterThan(0);
  });
});
