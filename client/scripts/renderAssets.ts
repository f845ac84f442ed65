/**
 * Renders the drawings in assets-src/ into the images the app ships: the web app's pictures and
 * icons, the launcher icons and splash screens of the Android and iOS projects, and the server's
 * favicon.ico (the icon at 16, 32 and 48 pixels):
 *   npm run assets --workspace client
 * Uses the browser tests' Chromium (the packaged one, or CHROME_PATH). Each drawing is stretched over the picture's size
 * (its aspect kept, centred), so one drawing serves every density.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { launchBrowser } from '../../e2e/support/browser';

const clientDir = new URL('../', import.meta.url);
const source = (name: string) => readFileSync(new URL(`assets-src/${name}`, clientDir), 'utf8');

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
  /** Relative to client/. */
  file: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /** Painted behind the drawing; transparent when unset. */
  background?: string;
  round?: boolean;
}

const images = 'public/assets/images';
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';
const black = '#000000';

const androidDensities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const androidIcons: Target[] = androidDensities.flatMap(([density, scale]): Target[] => {
  const launcher = 48 * scale;
  const foreground = 108 * scale;
  const dir = `${androidRes}/mipmap-${density}`;
  return [
    { source: 'icon.svg', file: `${dir}/ic_launcher.png`, width: launcher, height: launcher, type: 'png' },
    {
      source: 'icon.svg',
      file: `${dir}/ic_launcher_round.png`,
      width: launcher,
      height: launcher,
      type: 'png',
      round: true,
    },
    {
      source: 'iconForeground.svg',
      file: `${dir}/ic_launcher_foreground.png`,
      width: foreground,
      height: foreground,
      type: 'png',
    },
  ];
});

const androidSplashes: Target[] = [
  { file: `${androidRes}/drawable/splash.png`, width: 480, height: 320 },
  ...androidDensities.flatMap(([density, scale]) => [
    { file: `${androidRes}/drawable-port-${density}/splash.png`, width: 320 * scale, height: 480 * scale },
    { file: `${androidRes}/drawable-land-${density}/splash.png`, width: 480 * scale, height: 320 * scale },
  ]),
].map((splash) => ({ ...splash, source: 'splash.svg', type: 'png', background: black }));

const iosTargets: Target[] = [
  {
    source: 'iconMaskable.svg',
    file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    type: 'png',
    background: black,
  },
  ...['', '-1', '-2'].map(
    (suffix): Target => ({
      source: 'splash.svg',
      file: `${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`,
      width: 2732,
      height: 2732,
      type: 'png',
      background: black,
    }),
  ),
];

const targets: Target[] = [
  { source: 'logo.svg', file: `${images}/logo.png`, width: 400, height: 600, type: 'png' },
  { source: 'icon.svg', file: `${images}/icon.png`, width: 512, height: 512, type: 'png' },
  { source: 'icon.svg', file: `${images}/icon-192.png`, width: 192, height: 192, type: 'png' },
  // The page's own icon: a few KB, so it never shares a slow link with the first screen for long.
  { source: 'icon.svg', file: `${images}/icon-48.png`, width: 48, height: 48, type: 'png' },
  {
    source: 'iconMaskable.svg',
    file: `${images}/icon-maskable-512.png`,
    width: 512,
    height: 512,
    type: 'png',
  },
  {
    source: 'iconMaskable.svg',
    file: `${images}/apple-touch-icon.png`,
    width: 180,
    height: 180,
    type: 'png',
  },
  {
    source: 'mainBackground.svg',
    file: `${images}/main_background.jpg`,
    width: 1600,
    height: 1000,
    type: 'jpeg',
  },
  { source: 'addTextChat.svg', file: `${images}/add_text_chat.png`, width: 160, height: 160, type: 'png' },
  { source: 'message.svg', file: `${images}/message.png`, width: 160, height: 160, type: 'png' },
  ...androidIcons,
  ...androidSplashes,
  ...iosTargets,
];

const browser = await launchBrowser();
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
    const art =
      `#art>svg{display:block;width:100vw;height:100vh}` +
      (target.round ? '#art{clip-path:circle(50%)}' : '') +
      (target.background ? `body{background:${target.background}}` : '');
    await page.setContent(
      `<!doctype html><html><head><style>${fontFaces()}html,body{margin:0;background:transparent}${art}</style></head>` +
        `<body>${markSymbol()}<div id="art">${source(target.source)}</div></body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: new URL(target.file, clientDir).pathname,
      type: target.type,
      omitBackground: target.type === 'png' && !target.background,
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
