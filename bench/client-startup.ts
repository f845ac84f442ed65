import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { median } from './support/stats';
import { type BenchRow, report } from './table';

// The first screen: its weight, and how soon the splash paints, the login screen takes typing and
// the largest paint lands, unthrottled and at slow 4G with the CPU 4x slower; the longest task and
// the layout shift from splash to login. The peer is a start that must first download and start a
// 1.5 MB canvas renderer, served beside the app in the same run.
const root = fileURLToPath(new URL('..', import.meta.url));
// BENCH_CLIENT_DIST measures another build (an older commit's, say) with this script.
const dist = process.env.BENCH_CLIENT_DIST ?? join(root, 'client/dist');
if (!existsSync(join(dist, 'index.html'))) execSync('npm run build', { cwd: root, stdio: 'inherit' });
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

// The peer: a page that draws its splash on a canvas once a 1.5 MB renderer has arrived and run.
const peerScript = `window.rendererData="${randomBytes(1.5 * 1024 * 768).toString('base64')}";
const c=document.createElement('canvas');c.width=200;c.height=300;document.body.append(c);
const g=c.getContext('2d');g.fillStyle='#000';g.fillRect(0,0,200,300);g.fillStyle='#a0c0d5';g.fillRect(20,280,160,4);`;
const peerPage =
  '<!doctype html><html><body style="margin:0;background:#000"><script src="renderer.js"></script></body></html>';

const floorPage =
  '<!doctype html><html><body style="background:#000;color:#fff"><p>Pelora AI</p></body></html>';
// The limit of a repeat start: a worker that does nothing but answer page loads with the one-line
// page, kept in its cache at install. What the app's start takes beyond it is the app's own.
const warmFloorWorker = `const page = new URL('./', location).href;
self.addEventListener('install', (event) => event.waitUntil(caches.open('floor').then((cache) =>
  cache.put(page, new Response(${JSON.stringify(floorPage)}, { headers: { 'Content-Type': 'text/html' } })))));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(caches.match(page));
});`;

const server = createServer((req, res) => {
  const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
  if (urlPath === '/floor/' || urlPath === '/warm-floor/') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    const register = `<script>navigator.serviceWorker.register('sw.js')</script></body>`;
    res.end(urlPath === '/floor/' ? floorPage : floorPage.replace('</body>', register));
    return;
  }
  if (urlPath === '/warm-floor/sw.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end(warmFloorWorker);
    return;
  }
  if (urlPath.startsWith('/peer/')) {
    const body = urlPath.endsWith('renderer.js') ? peerScript : peerPage;
    res.writeHead(200, { 'Content-Type': urlPath.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(body);
    return;
  }
  const path = normalize(urlPath).replace(/^(\.\.[/\\])+/, '');
  let file = join(dist, path);
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  const type = types[extname(file)] ?? 'application/octet-stream';
  // Served brotli-compressed where the build wrote a .br beside the file, as production does.
  const accepts = String(req.headers['accept-encoding']);
  const br = /\bbr\b/.test(accepts) && existsSync(`${file}.br`);
  res.writeHead(200, { 'Content-Type': type, ...(br ? { 'Content-Encoding': 'br' } : {}) });
  res.end(readFileSync(br ? `${file}.br` : file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await launchBrowser();
const kb = (bytes: number) => bytes / 1024;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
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

/**
 * Paint, long-task and layout-shift entries, kept from the very start of the page, and the moments
 * the login field appeared and first took typing. The first paint and the login field are also
 * told on the console, so the run can wait for them without running a script of its own in the page
 * meanwhile: Playwright's injected script (any locator or waitForFunction) costs the page over
 * 100 ms of main thread at 4x, which the app's users do not pay. Times are read from the page's own
 * clock as it was before the harness's fake clock replaced it.
 */
const observe = () => {
  const now = performance.now.bind(performance);
  const seen = {
    paint: Number.NaN,
    lcp: 0,
    cls: 0,
    shifts: [] as string[],
    tasks: [] as { start: number; end: number }[],
    harness: [] as { start: number; end: number }[],
    loginShown: 0,
    typed: 0,
    now,
  };
  Object.assign(window, { __startup: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') {
        seen.paint = entry.startTime;
        console.debug(`first-contentful-paint ${entry.startTime}`);
      }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = Math.max(seen.lcp, entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as {
      value: number;
      hadRecentInput: boolean;
      sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    }[]) {
      if (entry.hadRecentInput) continue;
      seen.cls += entry.value;
      seen.shifts.push(
        `${entry.value.toFixed(4)} at ${(entry as unknown as PerformanceEntry).startTime.toFixed(0)} ms`,
      );
      for (const source of entry.sources)
        seen.shifts.push(
          `${(source.node as Element | undefined)?.outerHTML?.slice(0, 60) ?? source.node?.nodeName ?? '?'} ${JSON.stringify(source)}`,
        );
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // No named functions in here: the bundler's helpers for them do not exist in the page.
  const loginField = 'input[data-autofocus]';
  let splashTold = false;
  let goneTold = false;
  new MutationObserver((_, observer) => {
    const splash = document.querySelector('main.splash');
    if (!splashTold && splash) {
      splashTold = true;
      console.debug('app splash shown');
    }
    if (splashTold && !goneTold && !splash) {
      goneTold = true;
      console.debug('app splash gone');
    }
    if (!document.querySelector(loginField)) return;
    seen.loginShown = now();
    observer.disconnect();
    console.debug('login field shown');
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'input',
    (event) => {
      if (!seen.typed && event.target === document.querySelector(loginField)) seen.typed = now();
    },
    true,
  );
};

type Seen = {
  paint: number;
  lcp: number;
  cls: number;
  shifts: string[];
  tasks: { start: number; end: number }[];
  harness: { start: number; end: number }[];
  loginShown: number;
  typed: number;
};
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __startup: Seen }).__startup) as Promise<Seen>;
const pageNow = (page: Page) =>
  page.evaluate(() => (window as unknown as { __startup: { now(): number } }).__startup.now());

/**
 * Opens `url` in `page`; resolves with its first contentful paint once the page has told it. The
 * observer is in place first, before any fake clock.
 */
async function openForPaint(page: Page, url: string, observed = false): Promise<number> {
  if (!observed) await page.addInitScript(observe);
  const prefix = 'first-contentful-paint ';
  const painted = page.waitForEvent('console', {
    predicate: (line) => line.text().startsWith(prefix),
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await painted).text().slice(prefix.length));
}

interface Start {
  splashPaint: number;
  loginUsable: number;
  lcp: number;
  longest: number;
  cls: number;
  loaded: Record<'js' | 'css' | 'font', number>;
}

/**
 * One cold start in a fresh context, the splash's fixed wait skipped with the page clock. The first
 * screen's weight is what the page itself asks for (its scripts, module preloads and stylesheets,
 * and the fonts these use), not what the app then fetches ahead for the next screen. On the slow
 * link the fake clock goes in only once the splash is painted (the app's script cannot have
 * arrived by then, which is checked), so its script is not part of the first paint; the long
 * tasks it causes itself are left out of the longest task.
 */
async function attempt(throttled: boolean): Promise<Start | null> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const loaded: Record<'js' | 'css' | 'font', number> = { js: 0, css: 0, font: 0 };
  const bodies: Promise<void>[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const askedByThePage = new Set<string>();
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    if (initiator.type === 'parser') askedByThePage.add(request.url);
  });
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    const bucket = kind === 'script' ? 'js' : kind === 'stylesheet' ? 'css' : kind === 'font' ? 'font' : null;
    if (!bucket || !askedByThePage.has(response.url())) return;
    bodies.push(
      response.body().then((body) => {
        loaded[bucket] += bucket === 'font' ? body.length : gzipSync(body).length;
      }),
    );
  });
  await page.addInitScript(observe);
  if (!throttled) await page.clock.install();
  else await throttle(context, page);
  const told = (text: string) =>
    page.waitForEvent('console', { predicate: (line) => line.text() === text, timeout: 60_000 });
  const splashShown = told('app splash shown');
  const splashGone = told('app splash gone');
  const loginShown = told('login field shown');
  await openForPaint(page, `${origin}/`, true);
  if (throttled) {
    const before = await pageNow(page);
    await page.clock.install();
    const after = await pageNow(page);
    await page.evaluate(
      (window_) => (window as unknown as { __startup: Seen }).__startup.harness.push(window_),
      { start: before, end: after },
    );
    if (await page.evaluate(() => document.querySelector('main.splash') !== null)) {
      // The app started before the clock: its wait may be on the real clock. Not a run to keep.
      for (const waiting of [splashShown, splashGone, loginShown]) waiting.catch(() => undefined);
      await context.close();
      return null;
    }
  }
  const handedOver = page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 60_000 });
  // The splash's 10 s wait is fixed and not what is measured; the app's own splash taking over
  // from the page's is not what ends it.
  // The wait is skipped once the app's splash is up (its timer starts as it shows), and again until
  // the splash has gone: driving the fake clock runs the harness's script in the page each time, so
  // it is done no more often than that. It stops there: moved on further, the clock would also end
  // the login screen's own timers, such as its watch for the field to focus.
  await splashShown;
  let gone = false;
  void splashGone.then(() => {
    gone = true;
  });
  while (!gone) {
    await page.clock.fastForward(10_000);
    await Promise.race([splashGone, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
  await loginShown;
  // The login field has the focus as it appears; the key goes to it as the user's would.
  await page.keyboard.type('a');
  let timings = await seen(page);
  const deadline = Date.now() + 30_000;
  while (!timings.typed) {
    if (Date.now() > deadline) throw new Error('the login field did not take the key typed into it');
    await new Promise((resolve) => setTimeout(resolve, 25));
    timings = await seen(page);
  }
  await handedOver;
  // Long tasks are reported after they end: give the observer a moment to deliver them.
  await new Promise((resolve) => setTimeout(resolve, 200));
  timings = await seen(page);
  if (timings.shifts.length) console.log(`layout shifts: ${timings.shifts.join(' | ')}`);
  const ours = timings.tasks.filter(
    (task) => !timings.harness.some((harness) => task.start < harness.end && task.end > harness.start),
  );
  await Promise.all(bodies);
  await context.close();
  return {
    splashPaint: timings.paint,
    loginUsable: timings.typed,
    lcp: timings.lcp,
    longest: Math.max(0, ...ours.map((task) => task.end - task.start)),
    cls: timings.cls,
    loaded,
  };
}

/** A cold start, tried again when the app's script ran before the fake clock was in place. */
async function start(throttled: boolean): Promise<Start> {
  for (let tries = 0; tries < 5; tries++) {
    const run = await attempt(throttled);
    if (run) return run;
  }
  throw new Error("the app's splash was up before the page clock could be installed, five times");
}

/** The first paint of another page: the canvas renderer, or a page of one line of text. */
async function otherStart(path: '/peer/' | '/floor/', throttled: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (throttled) await throttle(context, page);
  const paint = await openForPaint(page, `${origin}${path}`);
  await context.close();
  return paint;
}

const rows: BenchRow[] = [];
const first = await start(false);
rows.push(
  { name: 'first screen JS, gzip', figure: kb(first.loaded.js), unit: 'KB', goal: { atMost: 100 } },
  { name: 'first screen CSS, gzip', figure: kb(first.loaded.css), unit: 'KB' },
  { name: 'first screen fonts', figure: kb(first.loaded.font), unit: 'KB' },
);

for (const throttled of [false, true]) {
  const label = throttled ? 'slow 4G + CPU 4x' : 'unthrottled';
  const starts: Start[] = [];
  const peers: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    starts.push(await start(throttled));
    peers.push(await otherStart('/peer/', throttled));
    floors.push(await otherStart('/floor/', throttled));
  }
  const of = (pick: (s: Start) => number) => median(starts.map(pick));
  const peer = median(peers);
  const splash = of((s) => s.splashPaint);
  rows.push(
    {
      name: `splash painted, ${label}`,
      figure: splash,
      unit: 'ms',
      ...(throttled ? { goal: { atMost: 600 } } : {}),
      peer:
        `1.5 MB canvas renderer start ${peer.toFixed(0)} ms, ${(peer / splash).toFixed(1)}x later; ` +
        `a one-line HTML page ${median(floors).toFixed(0)} ms`,
    },
    {
      name: `login usable (splash wait skipped), ${label}`,
      figure: of((s) => s.loginUsable),
      unit: 'ms',
      ...(throttled ? { goal: { atMost: 2500 } } : {}),
    },
    { name: `largest contentful paint, ${label}`, figure: of((s) => s.lcp), unit: 'ms' },
    {
      name: `longest main-thread task during start, ${label}`,
      figure: of((s) => s.longest),
      unit: 'ms',
      goal: { atMost: 200 },
    },
    {
      name: `layout shift, splash to login, ${label}`,
      figure: Math.max(...starts.map((s) => s.cls)),
      unit: 'CLS',
      goal: { atMost: 0 },
    },
  );
  if (throttled) {
    rows.push({
      name: 'splash paint ahead of the canvas renderer start, slow 4G + CPU 4x',
      figure: peer / splash,
      unit: 'x',
      goal: { atLeast: 20 },
      // The bound on this ratio: a page of one line of text, which paints as soon as it arrives.
      peer: `a one-line HTML page ${(peer / median(floors)).toFixed(1)}x`,
    });
  }
}
// A repeat start: the service worker installed by the first visit answers from its cache.
async function repeatStarts(path: string): Promise<{ paint: number; fromNetwork: number }[]> {
  const warm = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const visit = await warm.newPage();
  await visit.goto(`${origin}${path}`);
  await visit.evaluate(() => navigator.serviceWorker.ready);
  await visit.close();
  const repeats: { paint: number; fromNetwork: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await warm.newPage();
    let fromNetwork = 0;
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork += 1;
    });
    await throttle(warm, page);
    const paint = await openForPaint(page, `${origin}${path}`);
    await page.close();
    repeats.push({ paint, fromNetwork });
  }
  await warm.close();
  return repeats;
}
const repeats = await repeatStarts('/');
const warmFloor = median((await repeatStarts('/warm-floor/')).map((run) => run.paint));
rows.push({
  name: 'repeat start with a warm service worker, splash painted, slow 4G + CPU 4x',
  figure: median(repeats.map((run) => run.paint)),
  unit: 'ms',
  goal: { atMost: 400 },
  peer:
    `${Math.max(...repeats.map((run) => run.fromNetwork))} responses from the network; ` +
    `an empty worker answering a one-line page from its cache ${warmFloor.toFixed(0)} ms`,
});
report(...rows);

await browser.close();
server.close();
