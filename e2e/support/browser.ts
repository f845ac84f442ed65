import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** The Chromium to drive: CHROME_PATH, else the first Chromium found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}

/** A browser with a profile on disk: Chromium treats every other context as incognito. */
export function launchProfileBrowser(userDataDir: string, viewport = phone): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    viewport,
  });
}

/**
 * Skips the splash's 10 s wait with Playwright's clock (installed before `goto`). The wait starts
 * only once the app has drawn its splash and the connection check (a chunk of its own) has
 * answered, which on a busy machine comes after `goto` has returned: a jump made before then finds
 * no timer to fire and the splash stays its full 10 s. So the clock jumps again until it has gone.
 */
export async function skipSplash(page: Page): Promise<void> {
  const splash = page.locator('main.splash');
  await splash.waitFor();
  for (let jump = 1; ; jump++) {
    await page.clock.fastForward(10_000);
    try {
      await splash.waitFor({ state: 'detached', timeout: 2_000 });
      return;
    } catch (error) {
      if (jump === 10) throw error;
    }
  }
}

export const phone = { width: 390, height: 844 };
export const tablet = { width: 1024, height: 768 };

export async function openPage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = phone,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
