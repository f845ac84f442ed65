import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, phone } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { benchChatUser, openBenchTopic } from './support/chatTopic';
import { longestTask } from './support/page';
import { median } from './support/stats';
import { report } from './table';

// A text chat answer streamed by a provider that writes 50 tokens 20 ms apart, through the reference
// server's openai engine into the built app: how long after the provider's first token its first
// character is on the screen, how long after its last token the whole answer is drawn, and the longest
// main-thread task while it streams (the CPU slowed 4x for that one). Both sides read one clock: the
// browser runs on this machine.
const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(root, 'client/dist/index.html')))
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TOKENS = 50;
const GAP_MS = 20;
const frameMs = 1000 / 60;

const now = () => performance.timeOrigin + performance.now();
/** When the provider wrote the first and the last token of its latest answer. */
const written = { first: 0, last: 0 };
const provider = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    if (!req.url?.endsWith('/chat/completions')) return res.writeHead(404).end('{}');
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    let i = 0;
    const next = () => {
      if (i === TOKENS) {
        res.end('data: [DONE]\n\n');
        return;
      }
      const content = `token${i} `;
      res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
      const at = now();
      if (i === 0) written.first = at;
      written.last = at;
      i += 1;
      setTimeout(next, GAP_MS);
    };
    next();
  });
});
await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
const baseUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`;

const server = await startServer({
  PELORA_ENGINE_CHAT: 'openai',
  PELORA_OPENAI_BASE_URL: baseUrl,
  PELORA_OPENAI_CHAT_MODEL: 'bench-model',
});
const browser = await launchBrowser();
try {
  const { credentials } = await benchChatUser(server);

  // No fake clock here (it would stand in for the page's own): the splash's wait is sat out once.
  const page = await (await browser.newContext({ viewport: phone })).newPage();
  await page.goto(server.appUrl);
  await page.getByRole('textbox', { name: 'username' }).fill(credentials.username, { timeout: 30_000 });
  await page.getByRole('textbox', { name: 'password' }).fill(credentials.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await openBenchTopic(page);
  const input = page.getByRole('textbox', { name: 'Message' });
  const cdp = await page.context().newCDPSession(page);

  /** Sends one message; resolves with when its answer's first and last tokens were drawn. */
  const streamOne = async () => {
    // Each change of the conversation is stamped at the frame that draws it.
    await page.evaluate(`{
      window.drawn_ = { first: 0, last: 0 };
      const log = document.querySelector('[role="log"]');
      window.watch_ = new MutationObserver(() => {
        const bubbles = log.querySelectorAll('article[aria-label="Pelora AI"]');
        const text = bubbles[bubbles.length - 1]?.textContent ?? '';
        const first = text.includes('token0'), last = text.includes('token${TOKENS - 1}');
        if (!first) return;
        requestAnimationFrame(() => {
          const at = performance.timeOrigin + performance.now();
          if (!window.drawn_.first) window.drawn_.first = at;
          if (last && !window.drawn_.last) window.drawn_.last = at;
        });
      });
      window.watch_.observe(log, { childList: true, subtree: true, characterData: true });
    }`);
    await input.fill('Tell me about tides');
    await page.getByRole('button', { name: 'Send' }).click();
    // Asked from here: the page's policy allows no text to be run as code.
    const started = Date.now();
    while (!(await page.evaluate('window.drawn_.last > 0'))) {
      if (Date.now() - started > 30_000) throw new Error('the answer was not drawn');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const drawn = (await page.evaluate('window.watch_.disconnect(), window.drawn_')) as typeof written;
    await input.waitFor();
    return { first: drawn.first - written.first, last: drawn.last - written.last };
  };

  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { first, last } = await streamOne();
    firsts.push(first);
    lasts.push(last);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tasks: number[] = [];
  for (let run = 0; run < RUNS; run++) tasks.push(await longestTask(page, streamOne));

  const runs = `median of ${RUNS}, ${TOKENS} tokens ${GAP_MS} ms apart`;
  report(
    {
      name: "first answer character drawn after the provider's first token",
      figure: median(firsts),
      unit: 'ms',
      goal: { atMost: 150 },
      peer: `${runs}; worst ${Math.max(...firsts).toFixed(1)} ms`,
    },
    {
      name: "whole answer drawn after the provider's last token",
      figure: median(lasts),
      unit: 'ms',
      goal: { atMost: frameMs },
      peer: `${runs}; one frame is ${frameMs.toFixed(1)} ms; worst ${Math.max(...lasts).toFixed(1)} ms`,
    },
    {
      name: 'longest main-thread task while an answer streams, CPU 4x',
      figure: median(tasks),
      unit: 'ms',
      goal: { atMost: 50 },
      peer: `${runs}; 0 is none over 50 ms; worst ${Math.max(...tasks).toFixed(0)} ms`,
    },
  );
} finally {
  await browser.close();
  await server.stop();
  provider.close();
}
