import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';

// First-screen weight of the built client and the time to the splash screen's first paint.
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'client/dist');
if (!existsSync(join(dist, 'index.html'))) execSync('npm run build', { cwd: root, stdio: 'inherit' });

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
  let file = join(dist, path);
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  const type = types[extname(file)] ?? 'application/octet-stream';
  // Served compressed, as any production server does for text.
  const compress = /text|javascript|svg/.test(type) && /gzip/.test(String(req.headers['accept-encoding']));
  res.writeHead(200, { 'Content-Type': type, ...(compress ? { 'Content-Encoding': 'gzip' } : {}) });
  res.end(compress ? gzipSync(readFileSync(file)) : readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const browser = await launchBrowser();
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** One start of the app; in `warmContext` (left open) its service worker may answer from its cache. */
async function firstScreen(throttled: boolean, warmContext?: BrowserContext) {
  const context = warmContext ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }));
  const page = await context.newPage();
  const loaded: Record<'js' | 'css' | 'font', number> = { js: 0, css: 0, font: 0 };
  const bodies: Promise<void>[] = [];
  let fromNetwork = 0;
  const onResponse = (response: import('playwright-core').Response) => {
    if (!response.fromServiceWorker()) fromNetwork += 1;
    const kind = response.request().resourceType();
    const bucket = kind === 'script' ? 'js' : kind === 'stylesheet' ? 'css' : kind === 'font' ? 'font' : null;
    if (!bucket) return;
    bodies.push(
      response.body().then((body) => {
        loaded[bucket] += bucket === 'font' ? body.length : gzipSync(body).length;
      }),
    );
  };
  page.on('response', onResponse);
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  await page.goto(url);
  await page.locator('.stack-screen').first().waitFor();
  const paintedAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
      ),
  );
  page.off('response', onResponse);
  await Promise.all(bodies);
  if (warmContext) await page.close();
  else await context.close();
  return { paintedAt, loaded, fromNetwork };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const first = await firstScreen(false);
console.log(
  `first screen: JS ${kb(first.loaded.js)} KB gzip (goal <= 100), CSS ${kb(first.loaded.css)} KB gzip, fonts ${kb(first.loaded.font)} KB`,
);
for (const throttled of [false, true]) {
  const runs: number[] = [];
  for (let i = 0; i < 5; i += 1) runs.push((await firstScreen(throttled)).paintedAt);
  const label = throttled ? 'CPU 4x + slow 4G' : 'unthrottled';
  console.log(
    `start-up to first screen paint, ${label}: median ${median(runs).toFixed(0)} ms${throttled ? ' (goal <= 1500)' : ''}`,
  );
}

// A repeat start: the service worker installed by the first visit answers from its cache.
const warm = await browser.newContext({ viewport: { width: 390, height: 844 } });
const visit = await warm.newPage();
await visit.goto(url);
await visit.evaluate(() => navigator.serviceWorker.ready);
await visit.close();
const repeats: Awaited<ReturnType<typeof firstScreen>>[] = [];
for (let i = 0; i < 5; i += 1) repeats.push(await firstScreen(true, warm));
console.log(
  `repeat start with a warm service worker, CPU 4x + slow 4G: median ${median(repeats.map((run) => run.paintedAt)).toFixed(0)} ms (goal <= 400), ` +
    `${Math.max(...repeats.map((run) => run.fromNetwork))} files from the network`,
);
await warm.close();

await browser.close();
server.close();
