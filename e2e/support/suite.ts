import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { type RunningServer, startServer } from './server';

export interface Suite {
  server: RunningServer;
  browser: Browser;
}

/**
 * Starts both at once; when either fails, the one that did start is stopped before the error is
 * passed on, so a browser that cannot start leaves no server running after the tests.
 */
export async function startServerAndBrowser(
  env: Record<string, string> = {},
): Promise<{ server: RunningServer; browser: Browser }> {
  const [server, browser] = await Promise.allSettled([startServer(env), launchBrowser()]);
  if (server.status === 'fulfilled' && browser.status === 'fulfilled') {
    return { server: server.value, browser: browser.value };
  }
  await Promise.allSettled([
    server.status === 'fulfilled' ? server.value.stop() : null,
    browser.status === 'fulfilled' ? browser.value.close() : null,
  ]);
  throw server.status === 'rejected' ? server.reason : (browser as PromiseRejectedResult).reason;
}

/** A reference server on a fresh database and a Chromium, for the tests of one file. */
export function useServerAndBrowser(env: Record<string, string> = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    Object.assign(suite, await startServerAndBrowser(env));
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
