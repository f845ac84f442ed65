import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const placeholder = '%BOOT_SPLASH_LOGO%';
const bootSplashEnd = '<span></span></div>';

/**
 * Lets index.html paint its splash from its own bytes, before any script, stylesheet or image
 * request: the logo goes in as a data URI (a small WebP of logo.png laid on the splash's black, so
 * it needs no alpha channel: about 3 KB; made with `ffmpeg -f lavfi -i color=black:s=200x300 -i
 * public/assets/images/logo.png -filter_complex "[1]scale=200:300[l];[0][l]overlay,format=yuv420p"
 * -frames:v 1 -c:v libwebp -quality 80 src/app/bootSplashLogo.webp`), and
 * the app's stylesheets move from the head to just after the splash, where they hold back only the
 * app below it (and its script, which waits for them) instead of the first paint.
 */
export function inlineSplashLogo(): Plugin {
  const file = new URL('../src/app/bootSplashLogo.webp', import.meta.url);
  return {
    name: 'inline-splash-logo',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const data = readFileSync(file).toString('base64');
        const withLogo = html.replace(placeholder, `data:image/webp;base64,${data}`);
        const sheets: string[] = [];
        const head = withLogo.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        return head.replace(bootSplashEnd, `${bootSplashEnd}\n    ${sheets.join('\n    ')}`);
      },
    },
  };
}
