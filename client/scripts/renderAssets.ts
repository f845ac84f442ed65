/**
 * Renders the drawings in assets-src/ into the images the app ships, and the server's
 * favicon.ico (the icon at 16, 32 and 48 pixels):
 *   node --import tsx client/scripts/renderAssets.ts
 * Uses the Chromium on PATH, or CHROME_PATH.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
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
];

const asRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: asRoot ? ['--no-sandbox'] : [],
});
/** An ICO file holding PNG images (one directory entry each, the pictures after the directory). */
function packIco(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.png)]);
}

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

  const pictures: { size: number; png: Buffer }[] = [];
  for (const size of [16, 32, 48]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0}svg{display:block}body>svg:last-child{width:${size}px;height:${size}px}</style></head>` +
        `<body>${markSymbol()}${source('icon.svg')}</body></html>`,
    );
    pictures.push({ size, png: await page.screenshot({ type: 'png' }) });
  }
  writeFileSync(new URL('../server/assets/favicon.ico', clientDir), packIco(pictures));
  console.log('server/assets/favicon.ico: 16, 32 and 48');
} finally {
  await browser.close();
}
