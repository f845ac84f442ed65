import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

// A text chat of 10,000 entries, loaded page by page from a scripted backend: the time to draw
// the list, its DOM nodes and the frames while scrolling it with the CPU slowed 4x, through the
// virtualized list and, in the same run, with every row drawn.
const here = fileURLToPath(new URL('workspace-list/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'pelora-bench-list-'));
await build({
  root: here,
  base: './',
  logLevel: 'warn',
  configFile: false,
  plugins: [react()],
  define: { __PELORA_ORIGIN__: '""', __PELORA_SITE_ORIGIN__: '""', __APP_VERSION__: '"1.0.0"' },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
  const file = join(outDir, path === '/' ? 'index.html' : path);
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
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
  console.log(
    `mount, virtualized: median ${virtual.ms.toFixed(1)} ms (goal <= 100), ${virtual.nodes} DOM nodes (goal <= 1400)`,
  );
  console.log(`mount, every row: median ${allRows.ms.toFixed(0)} ms, ${allRows.nodes} DOM nodes`);
  console.log(`virtualized is ${(allRows.ms / virtual.ms).toFixed(0)}x faster (goal >= 20x)`);

  const cdp = await page.context().newCDPSession(page);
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
  for (let step = 0; step < 250; step += 1) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_.slice(2));
  const scrolled = await page.evaluate(() => document.querySelector('.detail-list')!.scrollTop);
  console.log(
    `CPU 4x: mount ${throttled.ms.toFixed(1)} ms; scrolling ${(scrolled / 1000).toFixed(0)}k px over ${frames.length} frames: ` +
      `95th percentile ${percentile(frames, 0.95).toFixed(1)} ms (goal <= 34), worst ${Math.max(...frames).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
