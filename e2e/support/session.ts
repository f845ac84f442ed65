import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { skipSplash } from './browser';
import { callApi, type RunningServer } from './server';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Runs `npm run admin -- ...args` on the server's database; returns what it printed. */
export function adminCommand(server: RunningServer, env: Record<string, string>, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, ...env, PELORA_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
}

/** Registers a user through the API; the address stays unconfirmed, so the balance starts at 0. */
export async function registerUser(
  server: RunningServer,
  username: string,
  password: string,
  referral = '',
): Promise<void> {
  const answer = await callApi(server, '/register.php', {
    username,
    password,
    email: `${username}@example.com`,
    referral,
  });
  if (answer.status !== 1) throw new Error(`register ${username}: ${answer.message}`);
}

/** Opens the confirmation link mailed to `email` (the server's outbox), as its owner would. */
export async function confirmAddress(server: RunningServer, email: string): Promise<void> {
  const outbox = join(server.dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .filter((name) => !name.startsWith('.'))
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .find((text) => text.includes(`To: ${email}`));
  const link = mail?.match(/https?:\/\/\S+confirm_email\.php\?token=[\w-]+/)?.[0];
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  const page = await (await fetch(link)).text();
  if (!page.includes('confirmed')) throw new Error(`the confirmation link for ${email} did not confirm it`);
}

/** A session token for arranging a test's data through the API. */
export async function tokenOf(server: RunningServer, username: string, password: string): Promise<string> {
  const answer = await callApi(server, '/login.php', { username, password });
  return (answer.result as { token: string }).token;
}

/**
 * A new page that skips the splash's wait (Playwright's clock) and signs in through the login
 * form; resolves once the catalogue's tiles are shown.
 */
export async function openSignedIn(
  browser: Browser,
  server: RunningServer,
  credentials: { username: string; password: string },
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(server.appUrl);
  await skipSplash(page);
  await page.getByRole('textbox', { name: 'username' }).fill(credentials.username);
  await page.getByRole('textbox', { name: 'password' }).fill(credentials.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.service-tile').nth(7).waitFor();
  return page;
}
