/*
 * Drives the built web app in a real browser to check that it can be installed, starts from its
 * service worker, keeps API data out of its caches and moves on to a new build. Most tests visit
 * once so that the worker installs, then load the app again in a second page and look at where the
 * responses came from. The browser and the main server come from the shared suite; the install
 * test launches a browser on its own profile, and the new-build test starts a server of its own.
 * Each service worker test opens a fresh context, so no worker or cache carries over.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goOffline, launchProfileBrowser } from '../support/browser';
import { type RunningServer, startServer } from '../support/server';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();

/** Resolves once the page's worker is active, or fails after the time-out (it never settles otherwise). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no service worker')), 15_000)),
    ]),
  );
}

/** A first visit that leaves the worker installed, then a page that the worker controls. */
async function controlledPage(context: BrowserContext, url: string): Promise<Page> {
  const first = await context.newPage();
  await first.goto(url);
  await workerActive(first);
  await first.close();
  // This page is returned blank. Callers first attach listeners or cut the network, then call goto
  // themselves, and that navigation is the one the worker handles.
  const page = await context.newPage();
  return page;
}

describe('installable web app', () => {
  let profileDir: string;
  let context: BrowserContext;
  beforeAll(async () => {
    profileDir = mkdtempSync(join(tmpdir(), 'pelora-profile-'));
    context = await launchProfileBrowser(profileDir);
  });
  afterAll(async () => {
    // The context is undefined when the launch failed, hence the `?.`. It closes before the
    // profile is deleted because the browser still uses that directory.
    await context?.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it('has a valid manifest and nothing keeps it from being installed', async () => {
    const page = await context.newPage();
    await page.goto(suite.server.appUrl);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    // start_url and scope may be relative, so they are resolved against the manifest's own
    // address. If start_url is absent, "undefined" is resolved as a path and the comparison fails.
    expect(new URL(parsed.start_url, manifest.url).href).toBe(suite.server.appUrl);
    expect(new URL(parsed.scope, manifest.url).href).toBe(suite.server.appUrl);
    // Polled, because the browser may still report an error for a moment after the worker has
    // become active.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
  });
});

describe('service worker', () => {
  it('starts offline, after one visit, to the connectivity popup', async () => {
    const context = await suite.browser.newContext();
    const page = await controlledPage(context, suite.server.appUrl);
    await goOffline(context);
    const start = await page.goto(suite.server.appUrl);
    // Shows that the document itself came through the worker, not from a network that was still
    // reachable.
    expect(start?.fromServiceWorker()).toBe(true);
    // The rejected fetch is turned into a string, since a rejection inside evaluate would fail the
    // test instead of giving a value to compare.
    expect(
      await page.evaluate(() =>
        fetch('api/get_ai_services.php').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await page.getByText('network connection failed').waitFor();
    await page.getByRole('button', { name: 'try again' }).waitFor();
    // The popup is modal, so the splash under it is hidden from the accessibility tree.
    await page.getByRole('img', { name: 'Pelora AI', includeHidden: true }).waitFor();
    await context.close();
  });

  it('never answers an API request or a user file from its cache', async () => {
    const context = await suite.browser.newContext();
    const page = await controlledPage(context, suite.server.appUrl);
    const apiAnswers: Response[] = [];
    // Attached before the navigation, so the requests the app makes while starting are recorded
    // along with those sent by `run`.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/ai/api/')) apiAnswers.push(response);
    });
    await page.goto(suite.server.appUrl);
    const paths = ['api/get_ai_services.php', 'api/images/missing.png', 'api/uploads/missing.mp3'];
    // The callback runs in the browser and can't close over test variables, so paths and method
    // are passed as an argument. An HTTP error such as 404 still counts as an answer; only a fetch
    // that gets no response gives 'failed'.
    const run = (method: string) =>
      page.evaluate(
        ({ paths, method }) =>
          Promise.all(
            paths.map((path) =>
              fetch(path, method === 'POST' ? { method, body: '{}' } : {}).then(
                (answer) => answer.status,
                () => 'failed',
              ),
            ),
          ),
        { paths, method },
      );
    expect((await run('GET')).every((status) => status !== 'failed')).toBe(true);
    await run('POST');
    // Three paths by two methods make at least 6 recorded answers. Without this floor, the next
    // check would pass on an empty list.
    expect(apiAnswers.length).toBeGreaterThanOrEqual(paths.length * 2);
    expect(apiAnswers.filter((answer) => answer.fromServiceWorker())).toEqual([]);

    // Collects the address of every entry in every cache of the origin, whichever name the cache
    // has.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // An empty cache would make the check below pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);

    // Offline, an API request fails instead of getting an old answer.
    await context.setOffline(true);
    // These same addresses were answered online above, so a stored copy would show up here as a
    // status.
    expect(await run('GET')).toEqual(paths.map(() => 'failed'));
    await context.close();
  });

  it('loads no script from the network on a second start', async () => {
    const context = await suite.browser.newContext();
    const page = await controlledPage(context, suite.server.appUrl);
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (['script', 'document', 'stylesheet'].includes(response.request().resourceType())) {
        scripts.push(response);
      }
    });
    await page.goto(suite.server.appUrl);
    await page.getByRole('progressbar').waitFor();
    // Scripts fetched after the first paint must be recorded too, so the check waits until
    // requests have stopped.
    await page.waitForLoadState('networkidle');
    expect(scripts.length).toBeGreaterThan(1);
    expect(scripts.filter((response) => !response.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    await context.close();
  });
});

describe('a new build', () => {
  const dist = fileURLToPath(new URL('../../client/dist', import.meta.url));
  let clientDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    // The test rewrites the worker script, so it works on a copy and leaves the real build as it
    // is for other tests.
    clientDir = mkdtempSync(join(tmpdir(), 'pelora-client-'));
    cpSync(dist, clientDir, { recursive: true });
    server = await startServer({ PELORA_CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('is offered with a reload, and the reload switches to it', async () => {
    const context = await suite.browser.newContext();
    const page = await controlledPage(context, server.appUrl);
    await page.goto(server.appUrl);
    await page.getByRole('progressbar').waitFor();
    expect(await page.getByText('A new version is available').count()).toBe(0);

    const worker = join(clientDir, 'sw.js');
    const nextVersion = 'f'.repeat(16);
    // Without a global flag only the first quoted 16-digit hex string is replaced. The new value
    // has the same form, so the script differs only in its version.
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"[0-9a-f]{16}"/, `"${nextVersion}"`));
    // The compressed copies still hold the old script, so they go; otherwise the server could send
    // one of them instead of the edited file.
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });

    // Loading the page again makes the browser compare the worker script with the installed one,
    // and the changed bytes start an update.
    await page.reload();
    const offer = page.getByRole('status').filter({ hasText: 'A new version is available' });
    await offer.waitFor();
    // The wait for the load event is registered before the click, so a fast reload can't slip past
    // it.
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);
    await page.getByRole('progressbar').waitFor();
    expect(await offer.count()).toBe(0);
    const cacheNames = await page.evaluate(() => caches.keys());
    // An exact match: the new version's cache exists and the previous one has been deleted.
    expect(cacheNames).toEqual([`pelora-shell-${nextVersion}`]);
    await context.close();
  });
});
