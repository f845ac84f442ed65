import { readdirSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { startServerAndBrowser } from '../support/suite';

/** The processes this test file started that are still running. */
function children(): string[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
      } catch {
        return false;
      }
    });
}

it('stops the server it started when the browser cannot start', async () => {
  const browser = process.env.CHROME_PATH;
  process.env.CHROME_PATH = '/nonexistent/chromium';
  try {
    await expect(startServerAndBrowser()).rejects.toThrow();
  } finally {
    if (browser === undefined) delete process.env.CHROME_PATH;
    else process.env.CHROME_PATH = browser;
  }
  expect(children()).toEqual([]);
});
