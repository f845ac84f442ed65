import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * Builds a page of the benchmark's own (from `config.root`) with Vite into a fresh folder and
 * serves it on loopback; `close` stops the server and removes the folder.
 */
export async function buildAndServe(config: InlineConfig): Promise<{ url: string; close(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelora-bench-page-'));
  await build({
    base: './',
    logLevel: 'warn',
    configFile: false,
    ...config,
    build: { target: 'es2022', ...config.build, outDir, emptyOutDir: true },
  });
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
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    close() {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The longest main-thread task of the page while `during` runs (Long Tasks API, which reports
 * tasks over 50 ms; 0 means none was that long).
 */
export async function longestTask(page: Page, during: () => Promise<unknown>): Promise<number> {
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`{
    window.longest_ = 0;
    window.longTasks_ = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longest_ = Math.max(window.longest_, entry.duration);
    });
    window.longTasks_.observe({ type: 'longtask' });
  }`);
  await during();
  // Long tasks are reported after they end: give the observer a moment to deliver them.
  await page.waitForTimeout(100);
  return (await page.evaluate('window.longTasks_.disconnect(), window.longest_')) as number;
}
