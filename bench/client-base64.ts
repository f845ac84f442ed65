/*
 * Writes a two-file page into a temporary folder, has it built and served, and opens it in a
 * browser, where the encoders and one random audio Blob sit on window for the runs to share. Each
 * call to measure encodes that Blob one way inside the page and returns timings, a length and two
 * short samples, so the large text never crosses to Node. The final loop reduces these to a median
 * speed, a worst long task and a correctness flag per way; the worker's figures become the report
 * rows, with the other ways as peers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser';
import { buildAndServe } from './support/page';
import { median } from './support/stats';
import { type BenchRow, report } from './table';

// Base64 of a 50 MiB audio file in the page, as the voice workspaces prepare an upload: in the
// encoding worker, and on the page's own thread in the same run. For each: MB/s and the longest
// main-thread task (Long Tasks API, which reports tasks over 50 ms; 0 means none was that long).
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'pelora-bench-base64-'));
const encoder = join(root, 'client/src/platform/base64/base64Encoder.ts');
mkdirSync(join(work, 'src'));
// JSON.stringify quotes the absolute path, so backslashes in it survive as a valid import string.
// The encoders go on window because functions run through page.evaluate cannot see a module's
// scope.
writeFileSync(
  join(work, 'src/main.ts'),
  `import { workerEncoder, sliceBySliceEncoder } from ${JSON.stringify(encoder)};
Object.assign(window, { workerEncoder, sliceBySliceEncoder });`,
);
writeFileSync(join(work, 'index.html'), '<!doctype html><script type="module" src="/src/main.ts"></script>');
const site = await buildAndServe({ root: work });

const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(site.url);
await page.waitForFunction(() => 'workerEncoder' in window);

const SIZE = 50 * 1024 * 1024;
await page.evaluate((size) => {
  const bytes = new Uint8Array(size);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the 52,428,800 bytes
  // are filled in 800 pieces.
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
    };
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    // Without the buffered flag, the observer hears only of tasks from here on, so an earlier
    // run's long tasks do not count against this one.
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
      // Base64 has no comma in its alphabet and the audio/mp4 header has none either, so the first
      // comma marks where the text begins.
      text = read.slice(read.indexOf(',') + 1);
    }
    // The engine's own encoder, whose string the page would still have to turn into bytes.
    if (way === 'whole') {
      const bytes = new Uint8Array(await w.audio.arrayBuffer()) as Uint8Array & { toBase64(): string };
      text = bytes.toBase64();
    }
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
  ['whole', "on the page, the whole file at once with the engine's toBase64"],
];
/**
 * Base64 turns each started group of 3 bytes into 4 characters: 52,428,800 / 3 rounds up to
 * 17,476,267 groups, so 69,905,068 characters with padding.
 */
const expectedLength = Math.ceil(SIZE / 3) * 4;
const mbps = (ms: number) => SIZE / 1e6 / (ms / 1000);
let reference: string | undefined;
const measured: { way: Way; label: string; ok: boolean; ms: number; longest: number }[] = [];
for (const [way, label] of ways) {
  // An unrecorded run first, so that one-time costs such as compiling the code stay out of the
  // five that count.
  await measure(way);
  const runs = [];
  for (let run = 0; run < 5; run++) runs.push(await measure(way));
  const sample = runs[0];
  const signature = `${sample.length}:${sample.head}:${sample.tail}`;
  // The first way sets the signature and the later ones must match it; the length check applies to
  // all of them.
  reference ??= signature;
  const ok = sample.length === expectedLength && signature === reference;
  const ms = median(runs.map((r) => r.ms));
  const longest = Math.max(...runs.map((r) => r.longest));
  measured.push({ way, label, ok, ms, longest });
  console.log(
    `Base64 of 50 MiB ${label}: median ${ms.toFixed(0)} ms, ${mbps(ms).toFixed(0)} MB/s, ` +
      `longest main-thread task ${longest.toFixed(0)} ms${ok ? '' : ', WRONG OUTPUT'}`,
  );
}

/**
 * Relies on the worker being the first entry of ways, since measured keeps that order.
 */
const [worker, ...others] = measured;
const wrong: Partial<BenchRow> = worker.ok ? {} : { missing: 'the encoded text is wrong' };
report(
  {
    name: 'Base64 of 50 MiB in the page (encoding worker, what uploads use)',
    figure: mbps(worker.ms),
    unit: 'MB/s',
    goal: { atLeast: 150 },
    peer: others.map((other) => `${other.way} ${mbps(other.ms).toFixed(0)} MB/s`).join('; '),
    ...wrong,
  },
  {
    name: 'longest main-thread task while the worker encodes 50 MiB of Base64',
    figure: worker.longest,
    unit: 'ms',
    goal: { atMost: 50 },
    peer: others.map((other) => `${other.way} ${other.longest.toFixed(0)} ms`).join('; '),
    ...wrong,
  },
);

await browser.close();
site.close();
rmSync(work, { recursive: true, force: true });
