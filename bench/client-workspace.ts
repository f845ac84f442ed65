import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, phone } from '../e2e/support/browser';
import { callApi, startServer } from '../e2e/support/server';
import { openSignedIn } from '../e2e/support/session';
import { benchChatUser, openBenchTopic } from './support/chatTopic';
import { longestTask } from './support/page';
import { median } from './support/stats';
import { report } from './table';

// A text chat workspace of the built app against the reference server (its demo engine), with the
// CPU slowed 4x: the longest main-thread task while a message is typed key by key (the price of
// what is typed follows each key), and while it is sent and its answer comes in.
const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(root, 'client/dist/index.html')))
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const message = 'How long does a lighthouse keeper stay on duty, and who brings the supplies? '.repeat(2);

const server = await startServer();
const browser = await launchBrowser();
try {
  const { credentials, token, topic } = await benchChatUser(server);
  const page = await openSignedIn(browser, server, credentials, phone);
  await openBenchTopic(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const typing: number[] = [];
  const sending: number[] = [];
  const input = page.getByRole('textbox', { name: 'Message' });
  const entries = async () =>
    (
      (await callApi(server, '/list_request_details.php', { request_id: topic, page: 1 }, token))
        .result as unknown[]
    ).length;
  for (let run = 0; run < RUNS; run++) {
    await input.click();
    typing.push(await longestTask(page, () => page.keyboard.type(message)));
    const before = await entries();
    sending.push(
      await longestTask(page, async () => {
        await page.getByRole('button', { name: 'Send' }).click();
        // The question and its answer stored, the field back, and the answer's typing out drawn.
        while ((await entries()) < before + 2) await new Promise((resolve) => setTimeout(resolve, 50));
        await input.waitFor();
        await page.waitForTimeout(1500);
      }),
    );
  }
  const runs = `median of ${RUNS}`;
  report(
    {
      name: 'longest main-thread task while typing in a text chat, CPU 4x',
      figure: median(typing),
      unit: 'ms',
      goal: { atMost: 50 },
      peer: `${runs}, ${message.length} keys each; worst ${Math.max(...typing).toFixed(0)} ms`,
    },
    {
      name: 'longest main-thread task while sending and the answer comes in, CPU 4x',
      figure: median(sending),
      unit: 'ms',
      goal: { atMost: 200 },
      peer: `${runs}; worst ${Math.max(...sending).toFixed(0)} ms`,
    },
  );
} finally {
  await browser.close();
  await server.stop();
}
