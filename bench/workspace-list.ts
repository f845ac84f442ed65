import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../e2e/support/browser';
import { buildAndServe, longestTask } from './support/page';
import { median, percentile } from './support/stats';
import { report } from './table';

// A text chat of 10,000 entries, loaded page by page from a scripted backend: the time to draw
// the list, its DOM nodes and the frames while scrolling it with the CPU slowed 4x, through the
// virtualized list and, in the same run, with every row drawn.
const site = await buildAndServe({
  root: fileURLToPath(new URL('workspace-list/', import.meta.url)),
  // The app's own pictures (the reply avatar): a missing one would be drawn as a broken image.
  publicDir: fileURLToPath(new URL('../client/public/', import.meta.url)),
  plugins: [react()],
  define: { __PELORA_ORIGIN__: '""', __PELORA_SITE_ORIGIN__: '""', __APP_VERSION__: '"1.0.0"' },
});

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(site.url);
  const loadStart = Date.now();
  const count = await page.evaluate(() => window.loadTopic());
  console.log(
    `topic loaded: ${count} entries in ${Math.ceil(count / 50) + 1} pages, ${Date.now() - loadStart} ms`,
  );

  const mount = async (virtual: boolean, runs: number) => {
    const results: { ms: number; nodes: number }[] = [];
    for (let run = 0; run < runs; run += 1)
      results.push(await page.evaluate((v) => window.mount(v), virtual));
    return { ms: median(results.map((r) => r.ms)), nodes: results.at(-1)!.nodes };
  };
  const allRows = await mount(false, 1);
  const virtual = await mount(true, 7);

  const cdp = await page.context().newCDPSession(page);
  // The 130,000 nodes of the every-row drawing are garbage now: collected here, so the scroll
  // below pays for its own garbage only.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await mount(true, 3);
  await page.mouse.move(195, 422);
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`{
    const frames = (window.frames_ = []);
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  const scrollLongest = await longestTask(page, async () => {
    for (let step = 0; step < 250; step += 1) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(16);
    }
  });
  const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_.slice(2));
  const scrolled = await page.evaluate(() => document.querySelector('.detail-list')!.scrollTop);
  const everyRow = `every row drawn: ${allRows.ms.toFixed(0)} ms, ${allRows.nodes} DOM nodes`;
  report(
    {
      name: `${count}-entry list, virtualized: mount`,
      figure: virtual.ms,
      unit: 'ms',
      goal: { atMost: 100 },
      peer: `${everyRow}, ${(allRows.ms / virtual.ms).toFixed(0)}x slower; CPU 4x ${throttled.ms.toFixed(1)} ms`,
    },
    {
      name: `${count}-entry list, virtualized: DOM nodes`,
      figure: virtual.nodes,
      unit: 'nodes',
      goal: { atMost: 1400 },
    },
    {
      name: `${count}-entry list: longest main-thread task while scrolling, CPU 4x`,
      figure: scrollLongest,
      unit: 'ms',
      goal: { atMost: 200 },
      peer: `${(scrolled / 1000).toFixed(0)}k px over ${frames.length} frames, 95th percentile frame ${percentile(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
    },
    {
      name: `${count}-entry list: 95th percentile frame while scrolling, CPU 4x`,
      figure: percentile(frames, 0.95),
      unit: 'ms',
      goal: { atMost: 34 },
    },
  );
} finally {
  await browser.close();
  site.close();
}
