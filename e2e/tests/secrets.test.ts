/*
 * Plants random canary values as a user's password and as the server's administrator key, notes
 * the session tokens that login answers carry, and searches for them all where they must not
 * appear. One test signs a user up in one browser context and in again in a second, makes a paid
 * call with the second token, and dumps each page's storage before closing it. Console lines,
 * storage dumps, the server log and the built client files then go through the same search. The
 * token list is module state filled by response listeners, so a page must be watched before it
 * loads.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { phone, skipSplash } from '../support/browser';
import { callApi } from '../support/server';
import { confirmAddress } from '../support/session';
import { useServerAndBrowser } from '../support/suite';

// Canaries: values that must never be found anywhere outside the exchanges that carry them.
const canaryPassword = `canary-pw-${randomUUID()}`;
/**
 * Must be defined before the suite below, which puts it into the server's environment.
 */
const canaryKey = `canary-key-${randomUUID()}`;
/**
 * Filled in order of arrival: the sign-up's token lands at index 0 and the later sign-in's at
 * index 1. The search reads the list when it is called, so it has to run after both logins.
 */
const issuedTokens: string[] = [];

// The only key the system holds today is the administrator password of the server's environment.
const suite = useServerAndBrowser({ PELORA_ADMIN_PASSWORD: canaryKey });
/**
 * Resolved from this module's own address, so the working directory does not matter. The client
 * must have been built before, since listing a missing directory throws.
 */
const dist = fileURLToPath(new URL('../../client/dist', import.meta.url));
/**
 * At most five digits keep the name short: a clock value of 1700000012345 gives canary12345.
 */
const username = `canary${Date.now() % 100000}`;

/** Every form a secret could take on its way to a log or a store. */
function forms(secret: string): string[] {
  // The canaries hold just letters, digits and hyphens, which percent-encoding leaves as they are;
  // the second form differs for values with characters such as + or /.
  return [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')];
}

/**
 * Returns labels such as "token 1 in browser storage" and not the secret itself, so a failing
 * assertion does not print the value it was guarding.
 */
function leaks(where: string, text: string): string[] {
  const secrets = {
    password: canaryPassword,
    key: canaryKey,
    ...Object.fromEntries(issuedTokens.map((t, i) => [`token ${i}`, t])),
  };
  // A secret found in several forms still gives one label per place, and one that is not found
  // adds nothing, because flatMap drops the empty array.
  return Object.entries(secrets).flatMap(([name, secret]) =>
    forms(secret).some((form) => text.includes(form)) ? [`${name} in ${where}`] : [],
  );
}

/**
 * Walks the tree depth first and returns a flat list of file paths, each still prefixed with the
 * starting directory.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** A browser context whose console lines are kept and whose issued session tokens are noted. */
async function watchedContext(): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await suite.browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const lines: string[] = [];
  // The listeners are attached before the first navigation, so messages and login answers from the
  // page's very first scripts are kept too.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  page.on('response', async (response) => {
    if (!response.url().endsWith('/login.php')) return;
    // A body that is not JSON becomes null and the optional chain turns it into undefined; without
    // the catch, the rejection would go unhandled inside the event listener.
    const token = (await response.json().catch(() => null))?.result?.token;
    if (typeof token === 'string') issuedTokens.push(token);
  });
  // The clock is replaced before the page loads, so the app's scripts start out on the controlled
  // timers.
  await page.clock.install();
  await page.goto(suite.server.appUrl);
  await skipSplash(page);
  return { context, page, lines };
}

/** What the page keeps: web storage, cookies, every IndexedDB value and every cached answer. */
function storageDump(page: Page): Promise<string> {
  // This function runs inside the browser and cannot reach anything in the test module, so its
  // helpers are defined within it and the result comes back as one string.
  return page.evaluate(async () => {
    const text = (value: unknown): unknown => {
      // JSON would turn a CryptoKey into an empty object. Its algorithm and extractable flag are
      // written instead, as the key's bytes cannot be read from the object.
      if (value instanceof CryptoKey) return { cryptoKey: value.algorithm, extractable: value.extractable };
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // Bytes are decoded to text so that a secret stored in binary form can be matched. For a
        // view, the whole underlying buffer is decoded, not just the part the view covers.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder().decode(bytes);
      }
      return value;
    };
    const webStorage = (storage: Storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k, storage.getItem(k)]),
      );
    const dump: Record<string, unknown> = {
      localStorage: webStorage(localStorage),
      sessionStorage: webStorage(sessionStorage),
      cookies: document.cookie,
      indexedDB: {},
      caches: {},
    };
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the browser's typing, and a database cannot be opened without one.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the existing one, so no upgrade runs and the stored data
        // stays as the app left it.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // The database name is part of the key, so stores of the same name in two databases do not
        // overwrite each other.
        (dump.indexedDB as Record<string, unknown>)[`${name}/${store}`] = all.map(text);
      }
      db.close();
    }
    // Headers have no enumerable fields and would serialise as an empty object, so they are copied
    // out line by line. A missing answer gives an empty list.
    const headerLines = (answer: Response | undefined) => {
      const lines: string[] = [];
      answer?.headers.forEach((value, name) => {
        lines.push(`${name}: ${value}`);
      });
      return lines;
    };
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const entries: unknown[] = [];
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        entries.push({ url: request.url, headers: headerLines(answer), body: await answer?.text() });
      }
      (dump.caches as Record<string, unknown>)[name] = entries;
    }
    // The replacer visits nested values as well, so a key or a buffer deep inside a stored record
    // is converted just like one at the top level.
    return JSON.stringify(dump, (_, value) => text(value));
  });
}

it('no token, password or key is found in the build, the console, the server log or browser storage', async () => {
  const found: string[] = [];
  const dumps: string[] = [];
  const consoles: string[] = [];

  // Sign-up, which signs the new user in.
  const signUp = await watchedContext();
  await signUp.page.getByRole('button', { name: 'Register Now' }).click();
  await signUp.page.getByLabel('username', { exact: true }).fill(username);
  await signUp.page.getByLabel('email', { exact: true }).fill(`${username}@example.com`);
  await signUp.page.getByLabel('password', { exact: true }).fill(canaryPassword);
  await signUp.page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect.poll(() => new URL(signUp.page.url()).hash).toBe('#/dashboard');

  // A later sign-in on another device, then a paid use with that session.
  const signIn = await watchedContext();
  await signIn.page.getByLabel('username', { exact: true }).fill(username);
  await signIn.page.getByLabel('password', { exact: true }).fill(canaryPassword);
  await signIn.page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => new URL(signIn.page.url()).hash).toBe('#/dashboard');
  // The listener adds a token only after the answer's body is parsed, which can be later than the
  // change of route. Waiting for both makes index 1 certain to be the second session.
  await expect.poll(() => issuedTokens.length).toBe(2);
  const token = issuedTokens[1];
  await confirmAddress(suite.server, `${username}@example.com`);
  const topic = await callApi(
    suite.server,
    '/create_ai_request.php',
    { service_id: 1, title: 'canary', description: '' },
    token,
  );
  const paid = await callApi(
    suite.server,
    '/create_user_request_detail2.php',
    { request_id: (topic.result as { request_id: number }).request_id, content: 'hello', file_name: null },
    token,
  );
  // Confirms that the token really was used for an accepted paid call before the traces are
  // searched.
  expect(paid.status).toBe(1);

  for (const stage of [signUp, signIn]) {
    // Storage can be read only while the page is open, so the dump comes before the context is
    // closed.
    dumps.push(await storageDump(stage.page));
    consoles.push(...stage.lines);
    await stage.context.close();
  }

  // These two checks guard against an empty pass: if no console lines or no stored session had
  // been captured, the search would find nothing and prove nothing.
  expect(consoles.some((line) => line.startsWith('Status is 1'))).toBe(true);
  expect(dumps.join('\n')).toMatch(/token/);
  found.push(...leaks('the console', consoles.join('\n')));
  found.push(...leaks('browser storage', dumps.join('\n')));
  found.push(...leaks('the server log', suite.server.log()));
  // Reading as latin1 maps each byte to one character, so images and other binary files can be
  // searched for ASCII text without decoding losses.
  for (const file of files(dist)) found.push(...leaks(file, readFileSync(file, 'latin1')));
  expect(found).toEqual([]);
});
