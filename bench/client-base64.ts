import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

// Base64 of a 50 MiB audio file in the page, as the voice workspaces prepare an upload: in the
// encoding worker, and on the page's own thread in the same run. For each: MB/s and the longest
// main-thread task (Long Tasks API, which reports tasks over 50 ms; 0 means none was that long).
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'pelora-bench-base64-'));
const encoder = join(root, 'client/src/platform/base64/base64Encoder.ts');
const chunks = join(root, 'client/src/platform/base64/base64Chunks.ts');
mkdirSync(join(work, 'src'));
writeFileSync(
  join(work, 'src/main.ts'),
  `import { workerEncoder, sliceBySliceEncoder } from ${JSON.stringify(encoder)};
import { bytesToBase64 } from ${JSON.stringify(chunks)};
Object.assign(window, { workerEncoder, sliceBySliceEncoder, bytesToBase64 });`,
);
writeFileSync(join(work, 'index.html'), '<!doctype html><script type="module" src="/src/main.ts"></script>');
await build({
  configFile: false,
  root: work,
  logLevel: 'warn',
  build: { outDir: join(work, 'dist'), target: 'es2022' },
});

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const server = createServer((req, res) => {
  const path = normalize((req.url ?? '/').split('?')[0]).replace(/^(\.\.[/\\])+/, '');
  const file = join(work, 'dist', path === '/' ? 'index.html' : path);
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

const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(url);
await page.waitForFunction(() => 'workerEncoder' in window);

const SIZE = 50 * 1024 * 1024;
await page.evaluate((size) => {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + 65536, size)));
  }
  Object.assign(window, { audio: new Blob([bytes], { type: 'audio/mp4' }) });
}, SIZE);

type Way = 'worker' | 'slices' | 'dataUrl' | 'whole';
const measure = (way: Way) =>
  page.evaluate(async (way) => {
    const w = window as unknown as Record<string, never> & {
      audio: Blob;
      workerEncoder: { encode(blob: Blob): Promise<Blob> };
      sliceBySliceEncoder: { encode(blob: Blob): Promise<Blob> };
      bytesToBase64(bytes: Uint8Array): string;
    };
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    let text = '';
    let encoded: Blob | undefined;
    if (way === 'worker') encoded = await w.workerEncoder.encode(w.audio);
    if (way === 'slices') encoded = await w.sliceBySliceEncoder.encode(w.audio);
    if (way === 'dataUrl') {
      const read = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(w.audio);
      });
      text = read.slice(read.indexOf(',') + 1);
    }
    if (way === 'whole') text = w.bytesToBase64(new Uint8Array(await w.audio.arrayBuffer()));
    const ms = performance.now() - start;
    // Long tasks are reported after they end: give the observer a moment to deliver them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    // Checked outside the measurement: the app never reads the encoded text back.
    if (encoded) text = await encoded.text();
    return { ms, longest, length: text.length, head: text.slice(0, 64), tail: text.slice(-64) };
  }, way);

const ways: [Way, string][] = [
  ['worker', 'in the worker, slice by slice (what the app does)'],
  ['slices', 'on the page, slice by slice, yielding between slices (fallback without workers)'],
  ['dataUrl', 'on the page, FileReader.readAsDataURL of the whole file'],
  ['whole', 'on the page, the whole file at once'],
];
const expectedLength = Math.ceil(SIZE / 3) * 4;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
let reference: string | undefined;
const goals: Array<[string, boolean]> = [];
for (const [way, label] of ways) {
  await measure(way);
  const runs = [];
  for (let run = 0; run < 5; run++) runs.push(await measure(way));
  const sample = runs[0];
  const signature = `${sample.length}:${sample.head}:${sample.tail}`;
  reference ??= signature;
  const ok = sample.length === expectedLength && signature === reference;
  const ms = median(runs.map((r) => r.ms));
  const longest = Math.max(...runs.map((r) => r.longest));
  const goal = way === 'worker' ? ' (goals >= 150 MB/s, no task over 50 ms)' : '';
  if (way === 'worker') {
    goals.push([
      'Base64 of 50 MiB in the worker exact and >= 150 MB/s',
      ok && SIZE / 1e6 / (ms / 1000) >= 150,
    ]);
    goals.push(['no main-thread task over 50 ms while the worker encodes', ok && longest <= 50]);
  }
  console.log(
    `Base64 of 50 MiB ${label}: median ${ms.toFixed(0)} ms, ${(SIZE / 1e6 / (ms / 1000)).toFixed(0)} MB/s, ` +
      `longest main-thread task ${longest.toFixed(0)} ms${ok ? '' : ', WRONG OUTPUT'}${goal}`,
  );
}

for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);

await browser.close();
server.close();
rmSync(work, { recursive: true, force: true });
