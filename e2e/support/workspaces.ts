import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phone, skipSplash } from './browser';
import { callApi } from './server';
import type { Suite } from './suite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const password = 'correct horse battery';

/** The service of each kind, by the name its tile shows on the home tab. */
const serviceNames: Record<number, string> = {
  1: 'Text Chat',
  2: 'Image Generation',
  3: 'Text to Voice',
  4: 'Voice to Text',
  5: 'Translation',
  8: 'Voice Translation',
};

export interface User {
  username: string;
  token: string;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Runs on the new browser context before the app is opened. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/**
 * Users, topics and opened workspaces on a suite's server; `prefix` keeps the user names of
 * one test file apart from another's.
 */
export function workspaceHelpers(suite: Suite, prefix: string) {
  let users = 0;
  return {
    /** A registered user granted `credits`, with a token for arranging data through the API. */
    async newUser(credits: number): Promise<User> {
      users += 1;
      const username = `${prefix}${users}`;
      const registered = await callApi(suite.server, '/register.php', {
        username,
        password,
        email: `${username}@example.com`,
        referral: '',
      });
      expect(registered.status).toBe(1);
      execFileSync(process.execPath, ['server/bin/admin.mjs', 'grant', username, String(credits)], {
        cwd: root,
        env: { ...process.env, PELORA_DATA_DIR: suite.server.dataDir },
        stdio: 'ignore',
      });
      const login = await callApi(suite.server, '/login.php', { username, password });
      return { username, token: (login.result as { token: string }).token };
    },

    /** Creates a topic of a service kind; resolves with its request id. */
    async newTopic(user: User, kind: number, title: string): Promise<number> {
      await callApi(
        suite.server,
        '/create_ai_request.php',
        { service_id: kind, title, description: 'test' },
        user.token,
      );
      const answer = await fetch(
        `${suite.server.origin}/ai/api/list_user_requests.php/?service_id=${kind}&app_version=1.0.0`,
        { headers: { Authorization: `Bearer ${user.token}` } },
      );
      const topics = ((await answer.json()) as { result: { request_id: number; title: string }[] }).result;
      return topics.find((topic) => topic.title === title)!.request_id;
    },

    /** Signs in through the login form, with the splash's wait skipped, and opens a topic's workspace. */
    async openWorkspace(user: User, kind: number, title: string, options: OpenOptions = {}): Promise<Page> {
      const context = await suite.browser.newContext({
        viewport: options.viewport ?? phone,
        acceptDownloads: true,
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin });
      await options.prepare?.(context);
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(suite.server.appUrl);
      const login = page.getByRole('button', { name: 'Login' });
      await skipSplash(page);
      await login.waitFor();
      await page.getByRole('textbox', { name: 'username' }).fill(user.username);
      await page.getByRole('textbox', { name: 'password' }).fill(password);
      await login.click();
      await page.getByRole('button', { name: serviceNames[kind], exact: true }).click();
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
      await page.locator('.workspace-screen').waitFor();
      return page;
    },
  };
}
