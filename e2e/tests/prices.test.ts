/*
 * Follows one translation from the estimated price through sending to the charged amount, and
 * compares the price shown with the change in the balance. The page supplies the price, while the
 * balance is asked from the server directly, so the two sides are independent.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import { useServerAndBrowser } from '../support/suite';
import { workspaceHelpers } from '../support/workspaces';

const suite = useServerAndBrowser({ PELORA_SIGNUP_GIFT: '0' });
const { newUser, newTopic, openWorkspace } = workspaceHelpers(suite, 'payer');

beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

const translation = 5;

it('shows the price of a translation before sending, charges exactly that, and shows it on the answer', async () => {
  const user = await newUser(10_000);
  await newTopic(user, translation, 'Priced');
  const page = await openWorkspace(user, translation, 'Priced');
  // Reads the balance anew on each call, with the user's own token; the amount arrives as a string
  // and is converted for the subtraction.
  const balance = async () => {
    const answer = await fetch(`${suite.server.origin}/ai/api/get_user_credits.php?app_version=1.0.0`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    return Number(((await answer.json()) as { result: { amount: string } }).result.amount);
  };

  await page.getByRole('button', { name: 'Add a new translation' }).click();
  // The sentence is 33 characters long, so 20 copies give 660, cut to exactly 600.
  const text = 'Good morning, how are you today? '.repeat(20).slice(0, 600);
  await page.getByRole('textbox', { name: 'Text to translate' }).fill(text);
  for (const name of ['French', 'German']) await page.getByRole('button', { name, exact: true }).click();
  const line = page.locator('.price-line');
  await expect.poll(() => line.textContent(), { timeout: 15_000 }).toBe('≈ 2,000 credits');
  // Drops everything but digits, since Number could not read the sign, the comma or the word: "≈
  // 2,000 credits" becomes 2000.
  const price = Number((await line.textContent())!.replace(/\D/g, ''));

  const before = await balance();
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'Close the request' }).waitFor({ timeout: 15_000 });
  const charged = page.getByRole('log').getByText('2,000 credits charged');
  // The charge has to be on the answer before the balance is read again, or the comparison could
  // run too early.
  await charged.waitFor({ timeout: 15_000 });
  expect(before - (await balance())).toBe(price);
  await page.screenshot({ path: 'test-results/translation-price-phone.png' });
  await page.context().close();
});
