/*
 * Checks the accessibility helper itself on small pages set directly into a tab, with no app
 * server. Each row gives a body and the exact finding ids it must produce, and the rows share one
 * browser but not a context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { launchBrowser } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Runs even if the launch failed, when `browser` is still undefined.
afterAll(async () => {
  await browser?.close();
});

const page = (body: string) => `<!doctype html><html lang="en"><title>t</title><main>${body}</main></html>`;
/**
 * `inline-block` shrinks the box to its text, so both ends of the gradient lie under letters.
 */
const gradient = (from: string, to: string) =>
  `display: inline-block; background: linear-gradient(to right, ${from}, ${to})`;

// axe leaves text on a gradient undecided; the check judges it from the pixels, by its weakest part.
it.each([
  ['white on a dark gradient', `<p style="color: #fff; ${gradient('#1c1c1c', '#345b75')}">Readable</p>`, []],
  [
    'white on a gradient that turns pale',
    `<p style="color: #fff; ${gradient('#1c1c1c', '#a0c0d5')}">Fades out</p>`,
    ['color-contrast-sampled'],
  ],
  [
    'large text at 3:1 on a gradient',
    `<h1 style="font-size: 32px; color: #fff; ${gradient('#7a7a7a', '#808080')}">Large</h1>`,
    [],
  ],
  [
    'pale text scrolled out of sight',
    `<div style="height: 3000px"></div><p style="color: #eee; ${gradient('#fff', '#ddd')}">Below</p>`,
    ['color-contrast-sampled'],
  ],
])('%s', async (_name, body, expected) => {
  // At 844 pixels high, the 3000-pixel spacer pushes the last row's text out of view.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = await context.newPage();
  await tab.setContent(page(body));
  expect((await seriousViolations(tab)).map((finding) => finding.id)).toEqual(expected);
  await context.close();
});
