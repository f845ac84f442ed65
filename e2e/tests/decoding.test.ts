/*
 * Logs in through a routed login endpoint that answers with canned refusals, and checks that the
 * error line shows the message decoded by the charset of the content type. Both cases run on one
 * page, so the second refusal has to replace the text of the first.
 */
import { expect, it } from 'vitest';
import { openPage } from '../support/browser';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();

/** A login refusal whose message is the given bytes, sent as the given content type. */
function refusal(message: Buffer): Buffer {
  // Joined as bytes, because writing 0x80 to 0xFF through a string encoded as UTF-8 would turn
  // each of them into two bytes.
  return Buffer.concat([Buffer.from('{"status":2,"message":"'), message, Buffer.from('"}')]);
}

// Browsers decode "iso-8859-1" as windows-1252, which turns 0x80 into "€": the app must not.
const everyHighByte = Buffer.from(Array.from({ length: 128 }, (_, index) => 0x80 + index));
const asLatin1 = Array.from(everyHighByte, (byte) => String.fromCharCode(byte)).join('');

it('decodes an answer by its charset, and byte for byte as ISO-8859-1 when none is named', async () => {
  const { context, page } = await openPage(suite.browser, suite.server.appUrl);
  const login = page.getByRole('button', { name: 'Login' });
  await login.waitFor({ timeout: 40_000 });
  await page.getByRole('textbox', { name: 'username' }).fill('someone');
  await page.getByRole('textbox', { name: 'password' }).fill('whatever');
  const errorLine = page.getByRole('alert');

  for (const [contentType, body, shown] of [
    ['application/json', refusal(everyHighByte), asLatin1],
    ['application/json; charset=utf-8', refusal(Buffer.from('caf\u00e9 \u20ac', 'utf8')), 'caf\u00e9 \u20ac'],
  ] as const) {
    // Drops the handler of the round before, so one canned answer is registered at a time; the
    // first round has none to drop.
    await page.unroute('**/ai/api/login.php');
    await page.route('**/ai/api/login.php', (route) => route.fulfill({ status: 200, contentType, body }));
    await login.click();
    await expect.poll(() => errorLine.textContent()).toBe(shown);
  }
  await context.close();
});
