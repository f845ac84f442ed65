/**
 * Renders the drawings in assets-src/ into the images the app ships:
 *   node --import tsx client/scripts/renderAssets.ts
 * Uses the Chromium on PATH, or CHROME_PATH.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';

const clientDir = new URL('../', import.meta.url);
const source = (name: string) => readFileSync(new URL(`assets-src/${name}`, clientDir), 'utf8');
const output = (name: string) => new URL(`public/assets/images/${name}`, clientDir).pathname;

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** The shared mark becomes a symbol that the other drawings place with `<use href="#mark">`. */
function markSymbol(): string {
  const svg = source('mark.svg');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)![1];
  const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
  return `<svg width="0" height="0" style="position:absolute"><symbol id="mark" viewBox="${viewBox}">${inner}</symbol></svg>`;
}

/** The wordmark is set in the app's own face, so the picture matches the text beside it. */
function fontFaces(): string {
  const require = createRequire(import.meta.url);
  return [400, 700]
    .map((weight) => {
      const file = require.resolve(`@fontsource/vazirmatn/files/vazirmatn-latin-${weight}-normal.woff2`);
      const data = readFileSync(file).toString('base64');
      return `@font-face{font-family:iransans;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
    })
    .join('');
}

interface Target {
  source: string;
  file: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
}

const targets: Target[] = [
  { source: 'logo.svg', file: 'logo.png', width: 400, height: 600, type: 'png' },
  { source: 'icon.svg', file: 'icon.png', width: 512, height: 512, type: 'png' },
  { source: 'mainBackground.svg', file: 'main_background.jpg', width: 1600, height: 1000, type: 'jpeg' },
  { source: 'addTextChat.svg', file: 'add_text_chat.png', width: 160, height: 160, type: 'png' },
  { source: 'message.svg', file: 'message.png', width: 160, height: 160, type: 'png' },
];

const asRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: asRoot ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const target of targets) {
    await page.setViewportSize({ width: target.width, height: target.height });
    await page.setContent(
      `<!doctype html><html><head><style>${fontFaces()}html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
        `<body>${markSymbol()}${source(target.source)}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: output(target.file),
      type: target.type,
      omitBackground: target.type === 'png',
      ...(target.type === 'jpeg' ? { quality: 70 } : {}),
    });
    console.log(`${target.file}: ${target.width} x ${target.height}`);
  }
} finally {
  await browser.close();
}
